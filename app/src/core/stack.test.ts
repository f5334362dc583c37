/*
 * Checks the page stack rules and route resolution as pure functions, with no navigator or views.
 * Each stack row is written as text: parse builds the state before, action builds the request,
 * applyStack runs on both, and show turns the resulting lists back into text to compare. Entries
 * are matched by route in the table, so instance identity has its own test. The id counter is
 * shared by all rows and is not reset.
 */
import { describe, expect, it } from 'vitest';
import { applyStack, resolveRoute, type StackAction, type StackEntry } from './stack';

// Routes starting with "T" are tab screens. A state is written "A B | T0 T1":
// the stack bottom first, then the kept tab screens.
let ids = 0;
const entry = (route: string): StackEntry => ({ id: ++ids, route, tab: route.startsWith('T') });

function parse(text: string) {
  const [stackPart, keptPart = ''] = text.split('|');
  const byRoute = new Map<string, StackEntry>();
  // One entry per route within a parse, so a tab named in both the stack and the kept list is the
  // same object, as in real state.
  const get = (r: string) => byRoute.get(r) ?? byRoute.set(r, entry(r)).get(r)!;
  // Splitting an empty string yields one empty item; filter(Boolean) drops it, so '' means an
  // empty stack.
  const stack = stackPart.trim().split(/\s+/).filter(Boolean).map(get);
  // Tabs in the stack count as kept without being written after the bar: "T0 A | T1" gives kept T0
  // and T1. The Set removes repeats.
  const kept = [...new Set([...stack.filter((e) => e.tab).map((e) => e.route), ...keptPart.trim().split(/\s+/).filter(Boolean)])].map(get);
  return { stack, kept };
}

type Act = ['push' | 'replace', string] | ['switchTab' | 'reLaunch', string] | ['back', number];
function action([type, arg]: Act): StackAction {
  if (type === 'back') return { type, delta: arg as number };
  const route = arg as string;
  if (type === 'push' || type === 'replace') return { type, entry: entry(route) };
  if (type === 'switchTab') return { type, route, make: () => entry(route) };
  return { type, route, tab: route.startsWith('T'), make: () => entry(route) };
}

const show = (es: StackEntry[]) => es.map((e) => e.route).join(' ');

describe('page stack rules', () => {
  it.each<[string, Act, string, string, string, string]>([
    // [before, action, stack after, kept after, closed (top first), created]
    ['T0', ['push', 'A'], 'T0 A', 'T0', '', 'A'],
    ['T0 A', ['push', 'A'], 'T0 A A', 'T0', '', 'A'],
    ['T0 A B', ['replace', 'C'], 'T0 A C', 'T0', 'B', 'C'],
    ['T0', ['replace', 'A'], 'A', 'T0', '', 'A'], // a replaced tab is hidden, not destroyed
    ['T0 A B', ['back', 1], 'T0 A', 'T0', 'B', ''],
    ['T0 A B', ['back', 2], 'T0', 'T0', 'B A', ''],
    ['T0 A B', ['back', 9], 'T0', 'T0', 'B A', ''], // never below the bottom
    ['T0 A', ['back', 0], 'T0', 'T0', 'A', ''], // delta below 1 means 1
    ['T0', ['back', 1], 'T0', 'T0', '', ''], // nothing to close
    ['T0 A B', ['switchTab', 'T1'], 'T1', 'T0 T1', 'B A', 'T1'],
    ['T1 A | T0', ['switchTab', 'T0'], 'T0', 'T0 T1', 'A', ''], // kept tab is reused
    ['T0', ['switchTab', 'T0'], 'T0', 'T0', '', ''],
    ['T0 A | T1', ['reLaunch', 'B'], 'B', 'T0 T1', 'A', 'B'],
    ['T0 A', ['reLaunch', 'T0'], 'T0', 'T0', 'A', ''],
    ['', ['push', 'A'], 'A', '', '', 'A'],
  ])('%s, %j → %s', (before, act, stack, kept, closed, created) => {
    const change = applyStack(parse(before), action(act));
    expect(show(change.stack)).toBe(stack);
    // Kept tabs stand in creation order, T1 before T0 for "T1 A | T0", so they are sorted by route
    // here. The copy keeps sort from reordering the result itself.
    expect(show([...change.kept].sort((a, b) => a.route.localeCompare(b.route)))).toBe(kept);
    // Not sorted, because the closing order is part of the rule.
    expect(show(change.closed)).toBe(closed);
    expect(show(change.created)).toBe(created);
  });

  it('reuses the very instance of a kept tab', () => {
    const state = parse('T1 A | T0');
    const change = applyStack(state, action(['switchTab', 'T0']));
    // toBe compares identity; a new entry with route T0 would pass a check by route.
    expect(change.stack[0]).toBe(state.kept.find((e) => e.route === 'T0'));
  });
});

describe('route resolution', () => {
  const built = { component: () => null };
  it.each([
    ['not in the table', undefined, false, { kind: 'missing' }],
    ['not built yet', { auth: false }, true, { kind: 'missing' }],
    ['open to all', { ...built }, false, { kind: 'open', route: '/pages/x' }],
    ['needs sign-in, held', { ...built, auth: true }, true, { kind: 'open', route: '/pages/x' }],
    [
      'needs sign-in, none held',
      { ...built, auth: true },
      false,
      { kind: 'login', url: '/pages/login/login?redirect=%2Fpages%2Fx%3F_id%3D1%26t%3D2' },
    ],
  ])('%s', (_name, def, signedIn, expected) => {
    expect(resolveRoute(def, '/pages/x?_id=1&t=2', signedIn as boolean, '/pages/login/login')).toEqual(expected);
  });
});
