// Our own page stack (no router, no KeepAlive: a kept-alive cache cannot drop
// one instance). The stack rules are in stack.ts; this module loads screens,
// runs their lifecycle, guards sign-ins and keeps the hash URL in sync.
import { computed, markRaw, ref, shallowReactive, type ComputedRef } from 'vue';
import { createChannelPair, noChannel } from './channel';
import { buildUrl, parseUrl, type PageDef, type PageTable } from './routes';
import { ScreenInstance } from './screen';
import { applyStack, resolveRoute, type StackAction } from './stack';
import type { Channel, Navigator, OpenOptions, PageInfo, ScreenContext } from './types';

/** The browser history as the navigator uses it; `depth` is the stack index of the entry. */
export interface HistoryPort {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  go(delta: number): void;
  /** Browser back/forward: the depth stored with the entry now shown, or undefined for a typed-in hash. */
  listen(onPop: (depth: number | undefined, url: string) => void): void;
}

export interface NavigatorOptions {
  table: PageTable;
  loginUrl: string;
  errorUrl: string;
  homeUrl: string;
  isSignedIn: () => boolean;
  /** Builds the context of a new screen; `channel` is its end of the link to its opener. */
  makeContext: (screen: ScreenInstance, channel: Channel) => ScreenContext;
  history?: HistoryPort;
  debug?: boolean;
  /**
   * Runs `fn` once the page has loaded (the browser's load event, then idle):
   * the home tab under a deep-linked screen is made then. Default: at once.
   */
  whenLoaded?: (fn: () => void) => void;
}

/** The navigator itself takes any URL: an unknown route opens the error route. */
export interface AppNavigator extends Navigator<string> {
  /** Every live screen (kept tabs and the stack), in a stable order for rendering. */
  readonly live: ComputedRef<ScreenInstance[]>;
  readonly top: ComputedRef<ScreenInstance | undefined>;
  readonly stack: readonly ScreenInstance[];
  /** First screen from the URL: a tab alone, or a deep screen on top of the home tab. */
  start(url?: string): Promise<void>;
  /** Waits for navigations already asked for. */
  idle(): Promise<void>;
}

type Mode = 'push' | 'replace' | 'switchTab' | 'reLaunch';

/** A tab screen asked for by push or replace, or another screen by switchTab. */
export class TabModeError extends Error {
  constructor(
    readonly route: string,
    readonly isTab: boolean,
  ) {
    super(isTab ? `${route} is a tab screen: open it with switchTab` : `${route} is not a tab screen`);
    this.name = 'TabModeError';
  }
}

export function createNavigator(options: NavigatorOptions): AppNavigator {
  const { table, history } = options;
  const state = shallowReactive({ stack: [] as ScreenInstance[], kept: [] as ScreenInstance[] });
  const stackTop = () => state.stack[state.stack.length - 1];
  // While a deep link's stack is being set up the shell sees none of it, so the
  // tab below is never drawn on the way to the linked screen.
  const settled = ref(true);
  const top = computed(() => (settled.value ? stackTop() : undefined));
  const live = computed(() => {
    if (!settled.value) return [];
    const seen = new Set<ScreenInstance>();
    for (const s of state.kept) seen.add(s);
    for (const s of state.stack) seen.add(s);
    return [...seen];
  });

  // One navigation at a time, in the order asked: a double tap cannot interleave two.
  let queue: Promise<unknown> = Promise.resolve();
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  }

  // Pops we caused with history.go(); their popstate must not move the stack again.
  const expectedPops: Array<() => void> = [];

  function log(...args: unknown[]) {
    if (options.debug) console.info('[nav]', ...args);
  }

  // Screens whose view is not loaded yet: the home tab under a deep link, until the page has loaded.
  const pendingViews = new Map<ScreenInstance, () => Promise<void>>();
  let deferViews = false;

  async function loadView(screen: ScreenInstance, def: PageDef): Promise<void> {
    const loaded = (await def.component!()) as { default?: unknown };
    screen.component.value = markRaw((loaded && 'default' in loaded ? loaded.default : loaded) as object);
  }

  /** Loads a deferred view now (idempotent); its hooks run once the view is rendered. */
  function makeView(screen: ScreenInstance | undefined): void {
    const load = screen && pendingViews.get(screen);
    if (!load) return;
    pendingViews.delete(screen);
    load().catch((err) => console.error('[nav] could not load', screen.route, err));
  }

  async function create(url: string): Promise<{ screen: ScreenInstance; opener: Channel }> {
    const { route, query } = parseUrl(url);
    const def = table.get(route)!;
    const screen = new ScreenInstance(route, query, def);
    if (deferViews) pendingViews.set(screen, () => loadView(screen, def));
    else await loadView(screen, def);
    if (screen.tab) {
      screen.ctx = options.makeContext(screen, noChannel);
      return { screen, opener: noChannel };
    }
    const pair = createChannelPair();
    screen.onDispose(() => pair.dispose());
    screen.ctx = options.makeContext(screen, pair.opened);
    return { screen, opener: pair.opener };
  }

  function commit(action: StackAction<ScreenInstance>, mode: Mode): void {
    const before = stackTop();
    const change = applyStack({ stack: state.stack, kept: state.kept }, action);
    state.stack = change.stack;
    state.kept = change.kept;
    const after = stackTop();
    // A closing screen only unloads; a covered one is hidden.
    if (before && before !== after && !change.closed.includes(before)) before.hide();
    for (const s of change.closed) s.unload();
    after?.show();
    if (!deferViews) makeView(after);
    if (after && typeof document !== 'undefined') document.title = after.title.value || 'Tamvoro';
    syncHistory(mode, after);
    log(mode, state.stack.map((s) => s.url));
  }

  // Index of the browser's current entry in our part of the history; normally the stack depth.
  let browserDepth = 0;

  function syncHistory(mode: Mode | 'back', after: ScreenInstance | undefined): void {
    if (!history || !after) return;
    const depth = state.stack.length - 1;
    if (mode === 'push' && browserDepth < depth) {
      history.push(after.url, depth);
    } else if (browserDepth > depth) {
      // Walk the browser back to our depth, then fix the URL there.
      expectedPops.push(() => history.replace(after.url, depth));
      history.go(depth - browserDepth);
    } else {
      history.replace(after.url, depth);
    }
    browserDepth = depth;
  }

  async function open(url: string, mode: Mode, openOptions?: OpenOptions, redirects = 0): Promise<Channel> {
    if (redirects > 3) throw new Error(`navigation loop at ${url}`);
    const { route, query } = parseUrl(url);
    const full = buildUrl(route, query);
    const def = table.get(route);
    const res = resolveRoute(def, full, options.isSignedIn(), options.loginUrl);
    if (res.kind === 'missing') {
      console.warn(`[nav] no screen for ${route}; opening ${options.errorUrl}`);
      const errorDef = table.get(parseUrl(options.errorUrl).route);
      const errorMode: Mode = errorDef?.tab !== undefined ? 'switchTab' : mode === 'switchTab' ? 'reLaunch' : mode;
      return open(options.errorUrl, errorMode, undefined, redirects + 1);
    }
    if (res.kind === 'login') {
      log('sign-in needed for', full);
      return open(res.url, mode === 'switchTab' ? 'push' : mode, openOptions, redirects + 1);
    }
    const isTab = def!.tab !== undefined;
    if (isTab && (mode === 'push' || mode === 'replace')) {
      throw new TabModeError(route, true);
    }
    if (!isTab && mode === 'switchTab') throw new TabModeError(route, false);

    if (isTab) {
      const kept = state.kept.find((s) => s.route === route);
      const made = kept ? undefined : await create(full);
      const make = () => made!.screen;
      commit(mode === 'reLaunch' ? { type: 'reLaunch', route, tab: true, make } : { type: 'switchTab', route, make }, mode);
      return noChannel;
    }

    const { screen, opener } = await create(full);
    for (const [name, handler] of Object.entries(openOptions?.events ?? {})) opener.on(name, handler);
    if (mode === 'reLaunch') commit({ type: 'reLaunch', route, tab: false, make: () => screen }, mode);
    else if (mode === 'replace' && state.stack.length > 0) commit({ type: 'replace', entry: screen }, mode);
    else commit({ type: 'push', entry: screen }, state.stack.length === 0 ? 'replace' : 'push');
    return opener;
  }

  function back(delta: number, fromBrowser: boolean): void {
    const before = stackTop();
    const change = applyStack({ stack: state.stack, kept: state.kept }, { type: 'back', delta });
    if (change.stack === state.stack) return;
    state.stack = change.stack;
    const after = stackTop();
    // A closing screen only unloads; a covered one is hidden.
    if (before && before !== after && !change.closed.includes(before)) before.hide();
    for (const s of change.closed) s.unload();
    after?.show();
    makeView(after);
    if (after && typeof document !== 'undefined') document.title = after.title.value || 'Tamvoro';
    if (!fromBrowser) syncHistory('back', after);
    log('back', state.stack.map((s) => s.url));
  }

  history?.listen((depth, url) => {
    const expected = expectedPops.shift();
    if (expected) {
      expected();
      return;
    }
    const current = state.stack.length - 1;
    if (depth === undefined) {
      // A hash typed into the address bar made a new entry: open it there, as a link would.
      browserDepth += 1;
      if (!url || url === stackTop()?.url) history.replace(url || stackTop()?.url || options.homeUrl, browserDepth);
      else void enqueue(() => openAny(url)).catch((err) => console.warn('[nav]', err));
      return;
    }
    browserDepth = depth;
    if (depth < current) void enqueue(async () => back(current - depth, true));
    else if (depth > current) {
      // Forward to a screen we no longer have: step back to where we are.
      expectedPops.push(() => {});
      history.go(current - depth);
      browserDepth = current;
    }
  });

  /** Opens a URL the way its kind allows: tabs by switching, others by pushing. */
  async function openAny(url: string): Promise<void> {
    const def = table.get(parseUrl(url).route);
    await open(url, def?.tab !== undefined ? 'switchTab' : 'push');
  }

  function info(s: ScreenInstance): PageInfo {
    return { route: s.route, query: { ...s.query } };
  }

  const nav: AppNavigator = {
    live,
    top,
    get stack() {
      return state.stack;
    },
    navigateTo: (url, o) => enqueue(() => open(url, 'push', o)),
    redirectTo: (url, o) => enqueue(() => open(url, 'replace', o)),
    switchTab: (url) => enqueue(() => open(url, 'switchTab').then(() => undefined)),
    reLaunch: (url) => enqueue(() => open(url, 'reLaunch').then(() => undefined)),
    navigateBack: (delta = 1) => enqueue(async () => back(delta, false)),
    pages: () => state.stack.map(info),
    below(depth = 1) {
      const s = state.stack[state.stack.length - 1 - depth];
      return s && depth >= 1 ? info(s) : undefined;
    },
    current: () => {
      const t = stackTop();
      return t ? info(t) : undefined;
    },
    start: (url) =>
      enqueue(async () => {
        const target = url ? parseUrl(url) : undefined;
        const def = target && table.get(target.route);
        if (target && def?.tab !== undefined && def.component) {
          await open(url!, 'switchTab');
          return;
        }
        const deep = target && target.route !== parseUrl(options.homeUrl).route;
        if (!deep) {
          await open(options.homeUrl, 'switchTab');
          return;
        }
        // A deep link paints its own screen first: the home tab goes under it at
        // once, but its view is loaded and made only after the page has loaded.
        settled.value = false;
        try {
          deferViews = true;
          try {
            await open(options.homeUrl, 'switchTab');
          } finally {
            deferViews = false;
          }
          const home = state.stack[0];
          await open(url!, 'push').catch((err) => console.warn('[nav]', err));
          if (stackTop() === home) makeView(home);
          else (options.whenLoaded ?? ((fn) => fn()))(() => makeView(home));
        } finally {
          settled.value = true;
        }
      }),
    idle: () => queue.then(() => undefined),
  };
  return nav;
}

/** The browser's history, with the stack depth kept in each entry's state. */
export function webHistory(base = ''): HistoryPort {
  const hashUrl = () => location.hash.replace(/^#/, '');
  return {
    push: (url, depth) => window.history.pushState({ depth }, '', `${base}#${url}`),
    replace: (url, depth) => window.history.replaceState({ depth }, '', `${base}#${url}`),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      window.addEventListener('popstate', (e) => {
        const depth = (e.state as { depth?: unknown } | null)?.depth;
        onPop(typeof depth === 'number' ? depth : undefined, hashUrl());
      });
    },
  };
}

/** The URL the page was loaded with, from its hash ("#/pages/order/detail?_id=X"). */
export function initialHashUrl(): string | undefined {
  const hash = location.hash.replace(/^#/, '');
  return hash && hash !== '/' ? hash : undefined;
}
