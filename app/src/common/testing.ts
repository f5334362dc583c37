// Small fakes for the tests of common/, store/ and platform/: a client state over
// the real modules, a scripted backend and a recording shell/navigator. The
// store here follows the core's contract (dotted paths, "$ns/name" getters and
// actions with `(state, arg, env)`), without persistence or reactivity.
import type {
  CallFn,
  CallOptions,
  CallResult,
  Navigator,
  PageInfo,
  Shell,
  Store,
  StoreModule,
  Timers,
} from '../core/types';
import { browserTimers } from '../core/timers';
import { createMemoryStorage } from '../core/storage';
import { userModule } from '../store/modules/user';
import { cartModule } from '../store/modules/cart';

function walk(root: any, path: string[]): any {
  return path.reduce((node, key) => (node === null || node === undefined ? undefined : node[key]), root);
}

export function testStore(call: CallFn, timers: Timers = browserTimers, modules: StoreModule[] = [userModule, cartModule]): Store {
  const states: Record<string, any> = {};
  const byName = new Map(modules.map((m) => [m.name, m]));
  for (const m of modules) states[m.name] = m.state();
  const store: Store = {
    get: (path) => walk(states, path.split('.')),
    set(path, value) {
      const keys = path.split('.');
      const last = keys.pop()!;
      let node = states;
      for (const k of keys) {
        if (node[k] === null || typeof node[k] !== 'object') node[k] = {};
        node = node[k];
      }
      node[last] = value;
    },
    getter(name) {
      const [ns, fn] = name.split('/');
      const m = byName.get(ns!);
      const g = m?.getters?.[fn!];
      if (!g) throw new Error(`no getter ${name}`);
      return g(states[ns!]);
    },
    dispatch(name, arg) {
      const [ns, fn] = name.split('/');
      const a = byName.get(ns!)?.actions?.[fn!];
      if (!a) throw new Error(`no action ${name}`);
      return a(states[ns!], arg, { call, timers, store });
    },
  };
  return store;
}

export interface RecordedCall {
  name: string;
  data: Record<string, any> | undefined;
  options: CallOptions | undefined;
}

export type Answer = Partial<CallResult> | ((data: any) => Partial<CallResult> | Promise<Partial<CallResult>>);

/**
 * A backend answering from a script: name → answer (a result, or a function of
 * the data; a function may throw to stand for a lost connection). A missing
 * name answers code 404. Failures with `needAlert` on are listed in `alerts`.
 */
export function fakeCall(script: Record<string, Answer | Answer[]> = {}) {
  const calls: RecordedCall[] = [];
  const alerts: string[] = [];
  const queues = new Map<string, Answer[]>();
  for (const [k, v] of Object.entries(script)) queues.set(k, Array.isArray(v) ? [...v] : [v]);
  const call = (async (name: string, data?: Record<string, any>, options?: CallOptions) => {
    calls.push({ name, data, options });
    const queue = queues.get(name);
    // A list of answers is used in turn; its last one repeats.
    const answer = queue ? (queue.length > 1 ? queue.shift()! : queue[0]!) : { code: 404, msg: `未知函数 ${name}` };
    let res: CallResult;
    try {
      const raw = typeof answer === 'function' ? await answer(data) : answer;
      res = { code: 0, msg: 'ok', ...raw } as CallResult;
    } catch (err) {
      res = { code: -1, msg: err instanceof Error ? err.message : String(err) };
    }
    if (res.code !== 0) {
      if (options?.needAlert !== false) alerts.push(res.msg);
      throw res;
    }
    return res;
  }) as CallFn;
  return {
    call,
    calls,
    alerts,
    names: () => calls.map((c) => c.name),
    /** Replace the answer of one name. */
    answer(name: string, a: Answer | Answer[]) {
      queues.set(name, Array.isArray(a) ? [...a] : [a]);
    },
  };
}

export function fakeShell() {
  const badges = new Map<number, string>();
  const shell: Shell = {
    setTabBarBadge: (i, text) => void badges.set(i, text),
    removeTabBarBadge: (i) => void badges.delete(i),
    stopPullDownRefresh: () => undefined,
  };
  return { shell, badges };
}

export function fakeNav(stack: PageInfo[] = []) {
  const opened: string[] = [];
  const nav: Navigator = {
    navigateTo: async (url) => {
      opened.push(url);
      return { emit: () => undefined, on: () => () => undefined };
    },
    redirectTo: async (url) => {
      opened.push(url);
      return { emit: () => undefined, on: () => () => undefined };
    },
    switchTab: async (url) => void opened.push(url),
    navigateBack: async () => undefined,
    reLaunch: async (url) => void opened.push(url),
    pages: () => stack,
    below: (depth = 1) => stack[stack.length - 1 - depth],
    current: () => stack[stack.length - 1],
  };
  return { nav, opened };
}

/** Everything the shared functions take, over fakes. */
export function fakeDeps(script: Record<string, Answer | Answer[]> = {}, stack: PageInfo[] = []) {
  const backend = fakeCall(script);
  const storage = createMemoryStorage();
  const store = testStore(backend.call);
  const { shell, badges } = fakeShell();
  const { nav, opened } = fakeNav(stack);
  return { backend, badges, opened, deps: { call: backend.call, storage, store, shell, nav, timers: browserTimers } };
}
