// A fake screen context for tests of screen logic: the real call (over a fake
// fetch), store, storage and events, with everything the screen does recorded.
// Answers are keyed by function name and typed by the contract, so a fake
// cannot answer a function or a field that does not exist.
//
//   const t = fakeContext({ calls: { 'client/order.queryOrderPay': { money: 5000, balance: 100 } }, modal: [false] });
//   const s = await t.load(orderPay, { id: 'X' });
//   expect(t.callNames()).toEqual(['client/order.queryOrderPay']);
//
// Timers are the globals, so vi.useFakeTimers() drives every delay.
import { Code, type DataOf, type FunctionName, type ResultOf } from '@tamvoro/contract';
import { setToken } from './auth';
import { createCall, ignoreFailedCall } from './call';
import { createChannelPair } from './channel';
import { createEventBus, scopeEvents } from './events';
import { buildUrl, parseUrl } from './routes';
import { createMemoryStorage } from './storage';
import { createStore, type AppStore } from './store';
import { browserTimers } from './timers';
import type {
  CallFn,
  CallOptions,
  CallResult,
  Channel,
  EventBus,
  ModalAnswer,
  ModalOptions,
  Navigator,
  OpenOptions,
  PageInfo,
  Query,
  ScreenContext,
  ScreenHooks,
  ScreenSetup,
  Storage,
  StoreModule,
  ToastIcon,
  UI,
} from './types';
import type { Devices } from './devices';

/** Every field optional, down to the records inside: a fake answers only what the test reads. */
export type DeepPartial<T> = T extends readonly (infer U)[]
  ? ReadonlyArray<DeepPartial<U>>
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

/** Fields of a success of `N`, or `{ code: 1, msg }` for a failure. */
export type FakeResult<N extends FunctionName> = DeepPartial<ResultOf<N>>;

/**
 * A fake answer of `N`: a result, or a function of the data sent (one that
 * throws or rejects stands for a lost connection), or a list of those used in
 * turn, its last one repeating.
 */
export type FakeAnswer<N extends FunctionName> =
  | FakeResult<N>
  | ((data: DataOf<N>) => FakeResult<N> | Promise<FakeResult<N>>)
  | Array<FakeResult<N> | ((data: DataOf<N>) => FakeResult<N> | Promise<FakeResult<N>>)>;

/** Answers by function name. */
export type FakeCalls = { [N in FunctionName]?: FakeAnswer<N> };

export interface FakeOptions {
  route?: string;
  /** The screen's query before `load` sets it (for code that reads `nav.current()` without a screen). */
  query?: Query;
  calls?: FakeCalls;
  modules?: StoreModule[];
  /** Client state to start with, by dotted path: `{ '$user.userInfo': {...} }`. */
  state?: Record<string, unknown>;
  /** Storage keys to start with. */
  storage?: Record<string, unknown>;
  /** Holds a valid sign-in token. */
  signedIn?: boolean;
  /** Answers of the modals, in order (true = confirm); later modals confirm. */
  modal?: Array<boolean | Partial<ModalAnswer>>;
  /** Answers of the action sheets, in order; later ones cancel (-1). */
  actionSheet?: number[];
  /** Screens below this one, bottom first (what `nav.pages()` and `nav.below()` report). */
  below?: PageInfo[];
  device?: Partial<Devices>;
  /** Share one bus between contexts to test events across screens. */
  bus?: EventBus;
}

export interface RecordedCall {
  name: FunctionName;
  /** A copy of the data as sent. */
  data: Record<string, any>;
  options: CallOptions;
}

export interface RecordedNavigation {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch';
  url?: string;
  route?: string;
  query?: Query;
  delta?: number;
  options?: OpenOptions;
  /** The opened screen's end of the link: `reply('choose', x)` reaches the opener's listeners. */
  reply(name: string, payload?: unknown): void;
  /** What the opener sent to the opened screen. */
  received: Array<{ name: string; payload: unknown }>;
}

export interface FakeScreen {
  ctx: ScreenContext;
  store: AppStore;
  storage: Storage;
  bus: EventBus;
  calls: RecordedCall[];
  toasts: Array<{ title: string; icon?: ToastIcon; duration?: number }>;
  modals: ModalOptions[];
  alerts: string[];
  /** Loading texts shown, in order; `loadingShown` tells whether one is up now. */
  loadings: string[];
  loadingShown: boolean;
  actionSheets: Array<{ items: string[]; title?: string }>;
  previews: Array<{ urls: string[]; current?: number }>;
  navigations: RecordedNavigation[];
  /** App-wide events the screen emitted. */
  emitted: Array<{ name: string; payload: unknown }>;
  /** Signals the screen sent to its opener over its channel. */
  signals: Array<{ name: string; payload: unknown }>;
  titles: string[];
  badges: Record<number, string | undefined>;
  refreshStops: number;
  /** The opener's end of this screen's channel: `opener.emit('data', x)` reaches `ctx.channel.on`. */
  opener: Channel;
  /** Names of the calls made, in order. */
  callNames(): FunctionName[];
  lastNav(): RecordedNavigation | undefined;
  /** Runs setup, then onLoad(query) and onShow, and settles. */
  load<T extends object>(setup: ScreenSetup<T>, query?: Query): Promise<T & ScreenHooks>;
  /** Lets pending calls and promise chains finish (microtasks only; timers stay with the test). */
  settle(): Promise<void>;
  /** Closes the screen: onUnload, then its event and channel listeners go. */
  unload(): void;
}

function missingDevice(port: string): never {
  throw new Error(`fakeContext: no fake for device port "${port}" (pass it in options.device)`);
}

export function fakeContext(options: FakeOptions = {}): FakeScreen {
  const route = options.route ?? '/pages/test/screen';
  const storage = createMemoryStorage(options.storage);
  if (options.signedIn) setToken(storage, 'test-token', Date.now() + 86_400_000);
  const bus = options.bus ?? createEventBus();
  const modalAnswers = [...(options.modal ?? [])];
  const sheetAnswers = [...(options.actionSheet ?? [])];

  const t = {
    calls: [] as RecordedCall[],
    toasts: [] as FakeScreen['toasts'],
    modals: [] as ModalOptions[],
    alerts: [] as string[],
    loadings: [] as string[],
    loadingShown: false,
    actionSheets: [] as FakeScreen['actionSheets'],
    previews: [] as FakeScreen['previews'],
    navigations: [] as RecordedNavigation[],
    emitted: [] as FakeScreen['emitted'],
    signals: [] as FakeScreen['signals'],
    titles: [] as string[],
    badges: {} as Record<number, string | undefined>,
    refreshStops: 0,
  };

  const ui: UI = {
    toast: (title, o) => void t.toasts.push({ title, icon: o?.icon, duration: o?.duration }),
    async modal(o) {
      t.modals.push(o);
      const next = modalAnswers.shift() ?? true;
      const answer = typeof next === 'boolean' ? { confirm: next } : next;
      const confirm = answer.confirm ?? true;
      return { confirm, cancel: answer.cancel ?? !confirm, ...(answer.content !== undefined ? { content: answer.content } : {}) };
    },
    async alert(content) {
      t.alerts.push(content);
    },
    showLoading(title) {
      t.loadings.push(title ?? '');
      t.loadingShown = true;
    },
    hideLoading() {
      t.loadingShown = false;
    },
    async actionSheet(items, title) {
      t.actionSheets.push({ items, title });
      return sheetAnswers.shift() ?? -1;
    },
    previewImage: (urls, current) => void t.previews.push({ urls, current }),
  };

  // The real call over a fake fetch, so loading, alerts, flags and handlers behave as in the app.
  type Produce = Partial<CallResult> | ((data: unknown) => Partial<CallResult> | Promise<Partial<CallResult>>);
  const queues = new Map<string, Produce[]>();
  for (const [name, answer] of Object.entries(options.calls ?? {}) as Array<[string, Produce | Produce[]]>) {
    queues.set(name, Array.isArray(answer) ? [...answer] : [answer]);
  }
  const fakeFetch = (async (input: string, init: RequestInit) => {
    const name = String(input).replace(/^\/api\//, '');
    const data = JSON.parse(String(init.body ?? '{}'));
    const signal = init.signal;
    const queue = queues.get(name);
    const answer = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    const produce = async (): Promise<CallResult> => {
      if (answer === undefined) return { code: Code.UNKNOWN_FUNCTION, msg: `fakeContext: no answer for ${name}` };
      const out = typeof answer === 'function' ? await answer(data) : answer;
      return { code: 0, msg: '', ...out } as CallResult;
    };
    const result = await new Promise<CallResult>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      produce().then(resolve, reject);
    });
    const text = JSON.stringify(result);
    return { ok: true, status: 200, json: async () => JSON.parse(text) } as Response;
  }) as unknown as typeof fetch;
  const realCall = createCall({ apiBase: '/api', timeout: 60000, storage, ui, fetch: fakeFetch });
  const call: CallFn = (name, data, o = {}) => {
    t.calls.push({ name, data: JSON.parse(JSON.stringify(data ?? {})), options: o as CallOptions });
    return realCall(name, data, o);
  };

  const store = createStore({ modules: options.modules ?? [], storage, call, timers: browserTimers });
  for (const [path, value] of Object.entries(options.state ?? {})) store.set(path, value);

  const scoped = scopeEvents(bus);
  const events: EventBus = {
    emit(name, payload) {
      t.emitted.push({ name, payload });
      scoped.events.emit(name, payload);
    },
    on: (name, h) => scoped.events.on(name, h),
    off: (name, h) => scoped.events.off(name, h),
  };

  const own = createChannelPair();
  const channel: Channel = {
    emit(name, payload) {
      t.signals.push({ name, payload });
      own.opened.emit(name, payload);
    },
    on: (name, h) => own.opened.on(name, h),
  };

  const here = (): PageInfo => ({ route, query: { ...currentQuery } });
  let currentQuery: Query = { ...options.query };
  function record(kind: RecordedNavigation['kind'], url?: string, o?: OpenOptions, delta?: number): Channel {
    const pair = createChannelPair();
    for (const [name, h] of Object.entries(o?.events ?? {})) pair.opener.on(name, h);
    const received: RecordedNavigation['received'] = [];
    const parsed = url ? parseUrl(url) : undefined;
    t.navigations.push({
      kind,
      url: parsed ? buildUrl(parsed.route, parsed.query) : undefined,
      route: parsed?.route,
      query: parsed?.query,
      delta,
      options: o,
      reply: (name, payload) => pair.opened.emit(name, payload),
      received,
    });
    return {
      emit(name, payload) {
        received.push({ name, payload });
        pair.opener.emit(name, payload);
      },
      on: (name, h) => pair.opener.on(name, h),
    };
  }
  const nav: Navigator = {
    navigateTo: async (url, o) => record('navigateTo', url, o),
    redirectTo: async (url, o) => record('redirectTo', url, o),
    switchTab: async (url) => void record('switchTab', url),
    reLaunch: async (url) => void record('reLaunch', url),
    navigateBack: async (delta = 1) => void record('navigateBack', undefined, undefined, delta),
    pages: () => [...(options.below ?? []), here()],
    below: (depth = 1) => {
      const all = [...(options.below ?? []), here()];
      return depth >= 1 ? all[all.length - 1 - depth] : undefined;
    },
    current: here,
  };

  const device = new Proxy({ language: () => 'zh-CN', platform: () => 'web', ...options.device } as Devices, {
    get(target, key: string) {
      if (key in target) return (target as any)[key];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return missingDevice(key);
    },
  });

  const ctx: ScreenContext = {
    route,
    nav,
    call,
    ui,
    store,
    storage,
    events,
    channel,
    device,
    shell: {
      setTabBarBadge: (i, text) => void (t.badges[i] = text),
      removeTabBarBadge: (i) => void (t.badges[i] = undefined),
      stopPullDownRefresh: () => void t.refreshStops++,
    },
    setTitle: (title) => void t.titles.push(title),
    timers: browserTimers,
  };

  let hooks: ScreenHooks | undefined;
  const settle = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };

  const fake: FakeScreen = Object.assign(t, {
    ctx,
    store,
    storage,
    bus,
    opener: own.opener,
    callNames: () => t.calls.map((c) => c.name),
    lastNav: () => t.navigations[t.navigations.length - 1],
    async load<T extends object>(setup: ScreenSetup<T>, query: Query = {}) {
      currentQuery = { ...query };
      const screen = setup(ctx);
      hooks = screen;
      // A hook that stops on a failed call rejects; the test looks at what it recorded.
      // Anything else is a fault of the screen and fails the test.
      await Promise.resolve(screen.onLoad?.({ ...query })).catch(ignoreFailedCall);
      await Promise.resolve(screen.onShow?.()).catch(ignoreFailedCall);
      await settle();
      return screen;
    },
    settle,
    unload() {
      hooks?.onUnload?.();
      scoped.dispose();
      own.dispose();
    },
  });
  return fake;
}
