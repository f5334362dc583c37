// Start-up: services, client state, navigator and shell; then the launch
// handler and the first screen from the URL.
import { createApp } from 'vue';
// From its own module: the kit's index names every component, which would tie them all to the entry.
import { Locale } from 'vant/es/locale';
import './shell/theme.css';
import { config } from './config';
import { launch, readLaunchQuery } from './App';
import { isSignedIn } from './core/auth';
import { createCall } from './core/call';
import { createEventBus } from './core/events';
import { createNavigator, initialHashUrl, webHistory } from './core/navigator';
import { createLocalStorage } from './core/storage';
import { createStore } from './core/store';
import { browserTimers } from './core/timers';
import { createVantUI } from './core/ui';
import { watchFocus } from './core/ui-focus';
import { documentLang } from './common/i18n/locale';
import { withFirstCall } from './core/first-call';
import { pageTable } from './pages';
import { contextFactory, createShellState } from './shell/context';
import { ShellEnvKey } from './shell/keys';
import Shell from './shell/Shell.vue';
import { userModule } from './store/modules/user';
import { cartModule } from './store/modules/cart';
import { createWebDevices } from './platform/web';
import { noteVersion, registerServiceWorker, versionOfPage } from './platform/web/service-worker';

const storage = createLocalStorage();
const ui = createVantUI();
const call = createCall({
  apiBase: config.apiBase,
  timeout: config.timeout,
  storage,
  ui,
  fetch: withFirstCall(window.fetch.bind(window)),
  debug: config.debug,
});
const store = createStore({ modules: [userModule, cartModule], storage, call, timers: browserTimers });
const bus = createEventBus();
const shell = createShellState();
const device = createWebDevices({ call, ui, storage, timers: browserTimers });
device.map.setPlaceChooser((o) => import('./platform/web/place-chooser').then((m) => m.choosePlace({ call, location: device.location }, o)));

// Work the first paint does not need waits this long after the load event (which
// comes before the first screen's data and pictures), then for an idle moment.
const AFTER_LOAD_MS = 1000;

function whenLoaded(fn: () => void): void {
  const w = window as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void };
  const idle = () => (w.requestIdleCallback ? w.requestIdleCallback(fn, { timeout: 2000 }) : fn());
  const later = () => setTimeout(idle, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

const nav = createNavigator({
  table: pageTable,
  loginUrl: config.login.url,
  errorUrl: config.error.url,
  homeUrl: config.home,
  isSignedIn: () => isSignedIn(storage),
  history: webHistory(),
  debug: config.debug,
  whenLoaded,
  makeContext: contextFactory({
    nav: () => nav,
    call,
    ui,
    store,
    storage,
    bus,
    device,
    timers: browserTimers,
    shell,
    isTop: (screen) => nav.top.value === screen,
  }),
});

// Vant's own texts follow the device language; Chinese is built in. Another
// table is needed only by a dialog or a picker, so it comes after the load.
whenLoaded(() => {
  const lang = navigator.language || 'zh-CN';
  if (/^en/i.test(lang)) {
    void import('vant/es/locale/lang/en-US').then((m) => Locale.use('en-US', m.default));
  } else if (/^zh-(TW|HK|MO|Hant)/i.test(lang)) {
    void import('vant/es/locale/lang/zh-TW').then((m) => Locale.use('zh-TW', m.default));
  }
});

// The document speaks the app's language, also after the device language changes.
const followLanguage = () => (document.documentElement.lang = documentLang(navigator.language));
followLanguage();
window.addEventListener('languagechange', followLanguage);
watchFocus();

// The last state survives a closed tab even if its save was still pending.
window.addEventListener('pagehide', () => store.flush());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') store.flush();
});

const app = createApp(Shell);
app.provide(ShellEnvKey, { nav, shell });
app.mount('#app');

launch({ store, call, storage }, readLaunchQuery(window.location));
// Once the first screen is up: the note of a new version, then the toast/dialog
// part of Vant (with its icon font) and the offline worker (built apps only).
void nav.start(initialHashUrl()).then(() => {
  noteVersion(versionOfPage(document), { storage, ui });
  whenLoaded(() => {
    // The tab's icon and the install manifest (see vite.config.ts).
    for (const l of document.querySelectorAll<HTMLLinkElement>('link[data-rel]')) l.rel = l.dataset.rel!;
    ui.preload();
    if (!import.meta.env.PROD) return;
    const base = import.meta.env.BASE_URL;
    registerServiceWorker({ window, url: `${base}sw.js`, scope: base, debug: config.debug }).catch((err: unknown) =>
      console.warn('[sw] not registered: the app works, but not offline', err),
    );
  });
});
