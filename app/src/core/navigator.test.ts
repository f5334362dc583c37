/*
 * Runs the navigator on a small route table without rendering anything. setup wires it to the real
 * context factory and event bus, with stubs for the rest, and render plays the part of the views
 * by attaching logging hooks to screens whose component has arrived. Tests await a navigation,
 * call render when hooks matter, then compare the stack, the hook log, the views loaded or the
 * history calls. Hooks are attached only by render, so a test that skips it sees the stack but no
 * lifecycle entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigator, type HistoryPort } from './navigator';
import { tablesOf, type PageDef } from './routes';
import type { ScreenInstance } from './screen';
import { createEventBus } from './events';
import { contextFactory, createShellState } from '../shell/context';
import type { ScreenHooks } from './types';

const view = () => Promise.resolve({ default: {} });
/**
 * '/p/own' needs a sign-in and '/p/unbuilt' has no component, so each stands for one reason to
 * turn a navigation away. The `tab` number marks the two tab screens.
 */
const defs: PageDef[] = [
  { route: '/t/home', title: '', header: 'own', tab: 0, group: 't', component: view },
  { route: '/t/mine', title: '我的', header: 'standard', tab: 1, group: 't', component: view },
  { route: '/p/a', title: 'A', header: 'standard', group: 'p', component: view },
  { route: '/p/b', title: 'B', header: 'standard', group: 'p', component: view },
  { route: '/p/own', title: 'Own', header: 'standard', group: 'p', component: view, auth: true },
  { route: '/p/unbuilt', title: 'U', header: 'standard', group: 'p' },
];
/**
 * Kept out of the list above so that a test can choose whether the sign-in screen exists.
 */
const loginDef: PageDef = { route: '/login', title: '', header: 'own', group: 'login', component: view };

function setup(opts: { signedIn?: boolean; withLogin?: boolean; history?: HistoryPort; whenLoaded?: (fn: () => void) => void } = {}) {
  const log: string[] = [];
  const bus = createEventBus();
  // Views loaded, in order.
  const views: string[] = [];
  // Wraps each loader to note its route when it is called, which shows when a view is fetched and
  // not merely listed in the stack. A definition without a component passes through unchanged, or
  // '/p/unbuilt' would look built.
  const recorded = (opts.withLogin ? [...defs, loginDef] : defs).map((d) => {
    const component = d.component;
    return component ? { ...d, component: () => (views.push(d.route), component()) } : d;
  });
  const table = tablesOf(recorded);
  const nav = createNavigator({
    table,
    loginUrl: '/login',
    errorUrl: '/t/home',
    homeUrl: '/t/home',
    isSignedIn: () => !!opts.signedIn,
    history: opts.history,
    whenLoaded: opts.whenLoaded,
    makeContext: contextFactory({
      // Context and navigator need each other. Handing over a function delays the read until `nav`
      // has been assigned.
      nav: () => nav,
      call: vi.fn(),
      ui: {} as never,
      store: {} as never,
      storage: {} as never,
      bus,
      device: {} as never,
      timers: {} as never,
      shell: createShellState(),
      isTop: (s) => nav.top.value === s,
    }),
  });
  // What the views do when Vue renders them: hand their hooks to the screen.
  const rendered = new Set<ScreenInstance>();
  // Waits for queued navigations, then attaches hooks once to each live screen. One whose
  // component is not there yet is skipped without being marked, so a later call picks it up.
  const render = async () => {
    await nav.idle();
    for (const s of nav.live.value) {
      if (rendered.has(s) || !s.component.value) continue;
      rendered.add(s);
      const name = s.route;
      const hooks: ScreenHooks = {
        onLoad: (q) => void log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => void log.push(`${name} show`),
        onHide: () => void log.push(`${name} hide`),
        onUnload: () => void log.push(`${name} unload`),
      };
      s.attach(hooks);
    }
  };
  const routes = () => nav.pages().map((p) => p.route);
  return { nav, bus, log, render, routes, views };
}

describe('navigator', () => {
  it('runs each screen lifecycle as screens open, cover, return and close', async () => {
    const { nav, log, render, routes } = setup();
    await nav.start();
    await render();
    await nav.navigateTo('/p/a?_id=X');
    await render();
    await nav.navigateTo('/p/b');
    await render();
    // Five steps are asked for with only two screens above the home tab: the bottom one must stay.
    // The log shows '/p/b' and then '/p/a' unloading, with no show for '/p/a' on the way down.
    await nav.navigateBack(5);
    await render();
    expect(routes()).toEqual(['/t/home']);
    expect(log).toEqual([
      '/t/home load {}',
      '/t/home show',
      '/t/home hide',
      '/p/a load {"_id":"X"}',
      '/p/a show',
      '/p/a hide',
      '/p/b load {}',
      '/p/b show',
      '/p/b unload',
      '/p/a unload',
      '/t/home show',
    ]);
    expect(nav.below(0)).toBeUndefined();
  });

  it('creates tab screens once and keeps them; other screens are gone on close', async () => {
    const { nav, log, render, bus } = setup();
    await nav.start();
    await render();
    const home = nav.top.value!;
    const heard: string[] = [];
    home.ctx.events.on('updateOrder', () => heard.push('home'));
    await nav.navigateTo('/p/a');
    await render();
    const a = nav.top.value!;
    a.ctx.events.on('updateOrder', () => heard.push('a'));
    // Switching tabs closes '/p/a', whose event listener must go with it, while the home tab is
    // only hidden and keeps its own.
    await nav.switchTab('/t/mine');
    await render();
    await nav.switchTab('/t/home');
    await render();
    // Compares identity: coming back shows the same instance, not a new one with the same route.
    expect(nav.top.value).toBe(home);
    expect(nav.live.value.map((s) => s.route)).toEqual(['/t/home', '/t/mine']);
    expect(log.filter((l) => l.startsWith('/t/home load'))).toHaveLength(1);
    expect(log.slice(-3)).toEqual(['/t/mine show', '/t/mine hide', '/t/home show']);
    bus.emit('updateOrder');
    expect(heard).toEqual(['home']);
    expect(a.isUnloaded).toBe(true);
  });

  it('links a screen with its opener both ways until it closes', async () => {
    const { nav, render } = setup();
    await nav.start();
    const chosen: unknown[] = [];
    // Opened without render, so the new screen has no listeners yet when the next line emits.
    const toOpened = await nav.navigateTo('/p/a', { events: { choose: (x) => chosen.push(x) } });
    toOpened.emit('data', { id: 1 }); // before the opened screen listens: kept for its first listener
    await render();
    const a = nav.top.value!;
    const received: unknown[] = [];
    a.ctx.channel.on('data', (x) => received.push(x));
    a.ctx.channel.emit('choose', 'address-1');
    await nav.navigateBack();
    // The link ends when the screen closes, so this must not reach the opener, whose listener was
    // never removed by hand.
    a.ctx.channel.emit('choose', 'late');
    expect(received).toEqual([{ id: 1 }]);
    expect(chosen).toEqual(['address-1']);
  });

  // The columns are url, signed in, sign-in screen present, expected stack and expected query. The
  // redirect value holds the whole refused URL with its own query, so the sign-in screen knows
  // where to go on to.
  it.each([
    ['a route not in the table', '/p/nope', false, false, ['/t/home'], undefined],
    ['a screen not built yet', '/p/unbuilt', false, false, ['/t/home'], undefined],
    ['a signed-in screen without sign-in, sign-in screen not built', '/p/own?_id=1', false, false, ['/t/home'], undefined],
    ['a signed-in screen without sign-in', '/p/own?_id=1', false, true, ['/t/home', '/p/a', '/login'], { redirect: '/p/own?_id=1' }],
    ['a signed-in screen with a sign-in', '/p/own?_id=1', true, false, ['/t/home', '/p/a', '/p/own'], { _id: '1' }],
  ])('opening %s', async (_name, url, signedIn, withLogin, stack, query) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { nav, routes } = setup({ signedIn, withLogin });
    await nav.start();
    // Puts a screen above the home tab first. A result of ['/t/home'] then proves that the
    // navigator went to the error URL and closed '/p/a', not that it did nothing.
    await nav.navigateTo('/p/a');
    await nav.navigateTo(url);
    expect(routes()).toEqual(stack);
    if (query) expect(nav.current()!.query).toEqual(query);
  });

  it('refuses to push or replace a tab screen, and to switch to a non-tab one', async () => {
    const { nav, routes } = setup();
    await nav.start();
    await expect(nav.navigateTo('/t/mine')).rejects.toThrow(/switchTab/);
    await expect(nav.redirectTo('/t/mine')).rejects.toThrow(/switchTab/);
    await expect(nav.switchTab('/p/a')).rejects.toThrow(/not a tab/);
    // A refusal rejects only its own promise; were it to break the queue, this navigation would
    // never run.
    await nav.navigateTo('/p/a'); // the queue goes on after a refusal
    expect(routes()).toEqual(['/t/home', '/p/a']);
  });

  it('keeps the hash URL in step with the stack, and browser back closes the top screen', async () => {
    const calls: string[] = [];
    let pop: (depth: number | undefined, url: string) => void = () => {};
    const history: HistoryPort = {
      push: (url, d) => void calls.push(`push ${url} ${d}`),
      replace: (url, d) => void calls.push(`replace ${url} ${d}`),
      // Like a browser, reports the move through the listener later, not during the call. The
      // navigator has to tell this pop, which it caused, from a press of the back button.
      go: (n) => {
        calls.push(`go ${n}`);
        queueMicrotask(() => pop(0, ''));
      },
      listen: (fn) => void (pop = fn),
    };
    const { nav, routes } = setup({ history });
    // A reload of a deep link: the screen on top of the home tab.
    await nav.start('/p/a?_id=X');
    expect(routes()).toEqual(['/t/home', '/p/a']);
    // A redirect swaps the top screen, so it rewrites the entry at depth 1 and the depth does not
    // grow.
    await nav.redirectTo('/p/b?k=1');
    await nav.navigateBack();
    await Promise.resolve();
    await nav.navigateTo('/p/a');
    // No go came before this one, so it counts as the user's back. The browser has already moved,
    // which is why the expected calls end with the push and hold no further go.
    pop(0, '/t/home'); // the browser's back button
    await nav.idle();
    expect(routes()).toEqual(['/t/home']);
    expect(calls).toEqual([
      'replace /t/home 0',
      'push /p/a?_id=X 1',
      'replace /p/b?k=1 1',
      'go -1',
      'replace /t/home 0',
      'push /p/a 1',
    ]);
  });

  it('opens a hash typed into the address bar in the entry the browser made for it', async () => {
    const calls: string[] = [];
    let pop: (depth: number | undefined, url: string) => void = () => {};
    const history: HistoryPort = {
      push: (url, d) => void calls.push(`push ${url} ${d}`),
      replace: (url, d) => void calls.push(`replace ${url} ${d}`),
      go: (n) => {
        calls.push(`go ${n}`);
        queueMicrotask(() => pop(0, ''));
      },
      listen: (fn) => void (pop = fn),
    };
    const { nav, routes } = setup({ history });
    await nav.start();
    // An undefined depth marks an entry the navigator did not write. The screen is expected to
    // take over that entry with a replace at depth 1; a push would leave a second entry for it.
    pop(undefined, '/p/a');
    await nav.idle();
    expect(routes()).toEqual(['/t/home', '/p/a']);
    // The entries are now home, '/p/a' and the newly typed one. A tab stands alone at depth 0, so
    // the history goes back two and the first entry is rewritten as '/t/mine'.
    pop(undefined, '/t/mine');
    await nav.idle();
    await Promise.resolve();
    expect(routes()).toEqual(['/t/mine']);
    expect(calls).toEqual(['replace /t/home 0', 'replace /p/a 1', 'go -2', 'replace /t/mine 0']);
  });

  it('paints a deep link first and makes the home tab under it once the page has loaded', async () => {
    let pageLoaded = () => {};
    // Holds the callback back, so the test decides when the page counts as loaded.
    const { nav, log, render, routes, views } = setup({ whenLoaded: (fn) => void (pageLoaded = fn) });
    await nav.start('/p/a?_id=X');
    await render();
    expect(routes()).toEqual(['/t/home', '/p/a']);
    // The home tab is already in the stack, but its view has not been fetched, so it does not
    // compete with the screen the user asked for.
    expect(views).toEqual(['/p/a']);
    expect(log).toEqual(['/p/a load {"_id":"X"}', '/p/a show']);
    pageLoaded();
    await render();
    expect(views).toEqual(['/p/a', '/t/home']);
    await nav.navigateBack();
    await render();
    // Skips the two entries checked above. Home loads while still covered, so its show comes only
    // after '/p/a' has unloaded.
    expect(log.slice(2)).toEqual(['/t/home load {}', '/p/a unload', '/t/home show']);
  });

  it.each([
    ['back', (nav: ReturnType<typeof setup>['nav']) => nav.navigateBack()],
    ['a tab switch', (nav: ReturnType<typeof setup>['nav']) => nav.switchTab('/t/home')],
  ])('makes the home tab at once when %s shows it before the page has loaded', async (_case, reach) => {
    // The callback is never run here, so the home view can only be fetched because the navigation
    // in `reach` needs it.
    const { nav, log, render, views } = setup({ whenLoaded: () => {} });
    await nav.start('/p/a');
    await reach(nav);
    await render();
    expect(views).toEqual(['/p/a', '/t/home']);
    expect(log.slice(-2)).toEqual(['/t/home load {}', '/t/home show']);
  });

  // Unlike a deep link to an ordinary screen, a tab gets no home tab placed under it.
  it('opens a tab alone when the URL is a tab', async () => {
    const { nav, routes } = setup();
    await nav.start('/t/mine');
    expect(routes()).toEqual(['/t/mine']);
  });
});
