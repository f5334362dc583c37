// The pure rules of the page stack. The navigator applies them and then runs
// the lifecycle of whatever they created, closed, hid or showed.

export interface StackEntry {
  id: number;
  route: string;
  tab: boolean;
}

export interface StackState<E extends StackEntry = StackEntry> {
  /** Bottom first; the last one is shown. */
  stack: E[];
  /** Tab screens created so far: they stay alive even when not in the stack. */
  kept: E[];
}

export type StackAction<E extends StackEntry = StackEntry> =
  | { type: 'push'; entry: E }
  | { type: 'replace'; entry: E }
  | { type: 'switchTab'; route: string; make: () => E }
  | { type: 'back'; delta: number }
  | { type: 'reLaunch'; route: string; tab: boolean; make: () => E };

export interface StackChange<E extends StackEntry = StackEntry> extends StackState<E> {
  /** Screens destroyed by this action, top first. */
  closed: E[];
  /** Screens created by this action. */
  created: E[];
}

function tabEntry<E extends StackEntry>(kept: E[], route: string, make: () => E): { entry: E; created: E[]; kept: E[] } {
  const found = kept.find((e) => e.route === route);
  if (found) return { entry: found, created: [], kept };
  const entry = make();
  return { entry, created: [entry], kept: [...kept, entry] };
}

/** Non-tab screens of a stack part, top first: the ones a clearing action destroys. */
function closable<E extends StackEntry>(entries: E[]): E[] {
  return entries.filter((e) => !e.tab).reverse();
}

export function applyStack<E extends StackEntry>(state: StackState<E>, action: StackAction<E>): StackChange<E> {
  const { stack, kept } = state;
  switch (action.type) {
    case 'push':
      return { stack: [...stack, action.entry], kept, closed: [], created: [action.entry] };
    case 'replace': {
      if (stack.length === 0) return { stack: [action.entry], kept, closed: [], created: [action.entry] };
      const top = stack[stack.length - 1];
      return {
        stack: [...stack.slice(0, -1), action.entry],
        kept,
        // A replaced tab screen is only hidden: tab screens are never destroyed.
        closed: top.tab ? [] : [top],
        created: [action.entry],
      };
    }
    case 'back': {
      const count = Math.min(Math.max(1, Math.floor(action.delta) || 1), stack.length - 1);
      if (count <= 0) return { stack, kept, closed: [], created: [] };
      return {
        stack: stack.slice(0, stack.length - count),
        kept,
        closed: closable(stack.slice(stack.length - count)),
        created: [],
      };
    }
    case 'switchTab': {
      const t = tabEntry(kept, action.route, action.make);
      return { stack: [t.entry], kept: t.kept, closed: closable(stack), created: t.created };
    }
    case 'reLaunch': {
      if (action.tab) {
        const t = tabEntry(kept, action.route, action.make);
        return { stack: [t.entry], kept: t.kept, closed: closable(stack), created: t.created };
      }
      const entry = action.make();
      return { stack: [entry], kept, closed: closable(stack), created: [entry] };
    }
  }
}

export type Resolution =
  | { kind: 'open'; route: string }
  | { kind: 'login'; url: string }
  | { kind: 'missing' };

/**
 * What opening `route` leads to: the screen itself, the sign-in screen (it
 * needs a sign-in and none is held), or the error route (not in the table, or
 * its screen is not built yet).
 */
export function resolveRoute(
  def: { auth?: boolean; component?: unknown } | undefined,
  url: string,
  signedIn: boolean,
  loginUrl: string,
): Resolution {
  if (!def || !def.component) return { kind: 'missing' };
  if (def.auth && !signedIn) return { kind: 'login', url: `${loginUrl}?redirect=${encodeURIComponent(url)}` };
  return { kind: 'open', route: url.split('?')[0] };
}
