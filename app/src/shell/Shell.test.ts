// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import Shell from './Shell.vue';
import { ShellEnvKey } from './keys';
import { contextFactory, createShellState } from './context';
import { createNavigator } from '../core/navigator';
import { createEventBus } from '../core/events';
import { defineScreen, useScreen } from '../core/screen';
import { tablesOf, type PageDef } from '../core/routes';
import { pageDefs } from '../pages';

// A screen built the way every screen is: logic through useScreen, a thin view.
const log: string[] = [];
/**
 * The probe writes its lifecycle to the shared `log`, so the tests can check the order of hooks
 * across screens. Without an `_id` the load line ends in a space, as in '/pages/index/index load
 * '.
 */
const counter = defineScreen((ctx) => {
  const loads = ref(0);
  return {
    loads,
    onLoad(q) {
      loads.value++;
      log.push(`${ctx.route} load ${q._id ?? ''}`);
      // Only a screen opened with an `_id` renames itself; the others keep the title from their
      // page definition.
      if (q._id) ctx.setTitle(`订单 ${q._id}`);
    },
    onShow: () => void log.push(`${ctx.route} show`),
    onUnload: () => void log.push(`${ctx.route} unload`),
    badge: () => ctx.shell.setTabBarBadge(2, '3'),
  };
});
const Screen = defineComponent({
  setup() {
    const s = useScreen(counter);
    return () => h('button', { class: 'probe', onClick: s.badge }, `loads ${s.loads.value}`);
  },
});

/**
 * Has the shape a dynamic `import()` of a component resolves to, since page definitions load their
 * screens lazily.
 */
const view = () => Promise.resolve({ default: Screen });
// The real tab entries and header kinds, every screen replaced by the probe.
const defs: PageDef[] = [
  ...pageDefs.filter((d) => d.tab !== undefined).map((d) => ({ ...d, component: view })),
  { route: '/pages/order/detail', title: '订单详情', header: 'standard', group: 'order', component: view },
  { route: '/pages/run-errand/index', title: '跑腿', header: 'main', group: 'run-errand', component: view },
];

const mounted: Array<{ unmount(): void }> = [];
// `splice(0)` empties the list as it hands the wrappers over, so each is unmounted once and leaves
// nothing in `document.body` for the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

/**
 * Clears the log, builds the navigator and mounts the shell before `nav.start()` opens the first
 * screen, then waits for the lazy view to load and render.
 */
async function boot() {
  log.length = 0;
  const shell = createShellState();
  const nav = createNavigator({
    table: tablesOf(defs),
    loginUrl: '/pages/login/login',
    errorUrl: '/pages/index/index',
    homeUrl: '/pages/index/index',
    isSignedIn: () => true,
    makeContext: contextFactory({
      // Passed as a function because `nav` is still being assigned while this argument is
      // evaluated; reading it directly here would throw.
      nav: () => nav,
      call: (() => Promise.reject()) as never,
      ui: {} as never,
      store: {} as never,
      storage: {} as never,
      bus: createEventBus(),
      device: {} as never,
      timers: {} as never,
      shell,
      // Decides whether a screen's `setTitle` also reaches `document.title`; the title check of
      // the order screen depends on it.
      isTop: (s) => nav.top.value === s,
    }),
  });
  // Stands in for the globally registered pull-to-refresh component and just renders its slot, so
  // the content inside it still appears.
  const PullRefresh = defineComponent((_, { slots }) => () => h('div', { class: 'pull' }, slots.default?.()));
  const wrapper = mount(Shell, {
    global: { provide: { [ShellEnvKey as symbol]: { nav, shell } }, components: { VanPullRefresh: PullRefresh } },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await nav.start();
  await flushPromises();
  return { nav, wrapper };
}

/**
 * Covered screens stay in the DOM with `display: none`, so counting sections is not enough; this
 * lists the routes of those not hidden.
 */
const visible = (w: Awaited<ReturnType<typeof boot>>['wrapper']) =>
  w.findAll('section.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'));

describe('shell', () => {
  it('shows only the top screen, keeps tabs alive across switches and draws the tab bar on tabs', async () => {
    const { nav, wrapper } = await boot();
    const texts = wrapper.findAll('.tab-bar__item').map((b) => b.text());
    expect(texts).toEqual(['首页', '信息平台', '商城', '服务订单', '我的']);
    expect(wrapper.find('.title-bar').exists()).toBe(false); // the home tab draws its own header

    await wrapper.findAll('.tab-bar__item')[2].trigger('click');
    await flushPromises();
    expect(visible(wrapper)).toEqual(['/pages/index/goods']);
    expect(wrapper.find('.title-bar__text').text()).toBe('商城');
    expect(wrapper.find('.title-bar__back').exists()).toBe(false);
    expect(wrapper.find('.tab-bar__item--on').text()).toBe('商城');

    await wrapper.findAll('.tab-bar__item')[0].trigger('click');
    await flushPromises();
    // Coming back to the home tab adds a `show` but no second `load`: both tabs loaded once and
    // neither was unloaded.
    expect(log).toEqual(['/pages/index/index load ', '/pages/index/index show', '/pages/index/goods load ', '/pages/index/goods show', '/pages/index/index show']);
    expect(wrapper.findAll('section.screen')).toHaveLength(2);
    // Two sections are still mounted, yet the page stack holds only the current tab; switching
    // tabs does not push.
    expect(nav.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
  });

  it('gives a pushed screen its title bar with a back arrow, its own title, and unmounts it on close', async () => {
    const { nav, wrapper } = await boot();
    // The badge is set before the push and checked after the return, which shows that it lives in
    // the shell's state and not in the tab bar, gone in between.
    await wrapper.find('.probe').trigger('click'); // the home screen sets the mall badge
    await nav.navigateTo('/pages/order/detail?_id=A7');
    await flushPromises();
    expect(visible(wrapper)).toEqual(['/pages/order/detail']);
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    const bar = wrapper.find('section[data-route="/pages/order/detail"] .title-bar');
    // The page definition says 订单详情; the probe's `onLoad` replaced it using `_id=A7`.
    expect(bar.find('.title-bar__text').text()).toBe('订单 A7');
    expect(document.title).toBe('订单 A7');

    await bar.find('.title-bar__back').trigger('click');
    await flushPromises();
    // The closed screen unloads before the one beneath is shown again, and home gets no new
    // `load`.
    expect(log.slice(-2)).toEqual(['/pages/order/detail unload', '/pages/index/index show']);
    expect(wrapper.find('section[data-route="/pages/order/detail"]').exists()).toBe(false);
    expect(wrapper.findAll('.tab-bar__badge').map((b) => b.text())).toEqual(['3']);
  });

  it('draws the main-colour title bar kind', async () => {
    const { nav, wrapper } = await boot();
    await nav.navigateTo('/pages/run-errand/index');
    await flushPromises();
    // The `main` header kind from the page definition shows up as a modifier class on the same
    // title bar.
    expect(wrapper.find('section[data-route="/pages/run-errand/index"] .title-bar').classes()).toContain('title-bar--main');
  });
});
