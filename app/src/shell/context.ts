// Builds the context each screen's logic receives: the app's services plus
// the screen's own scoped events, channel, title and pull-down control.
import { reactive } from 'vue';
import { scopeEvents } from '../core/events';
import type { ScreenInstance } from '../core/screen';
import type { CallFn, Channel, EventBus, Navigator, ScreenContext, Storage, Store, Timers, UI } from '../core/types';
import type { Devices } from '../core/devices';

/** What the shell draws besides the screens. */
export interface ShellState {
  /** Tab index → badge text. */
  badges: Record<number, string>;
}

export function createShellState(): ShellState {
  return reactive({ badges: {} });
}

export interface AppServices {
  nav: () => Navigator;
  call: CallFn;
  ui: UI;
  store: Store;
  storage: Storage;
  bus: EventBus;
  device: Devices;
  timers: Timers;
  shell: ShellState;
  /** The screen on top, whose title is the document's. */
  isTop: (screen: ScreenInstance) => boolean;
}

export function contextFactory(services: AppServices) {
  return (screen: ScreenInstance, channel: Channel): ScreenContext => {
    const scoped = scopeEvents(services.bus);
    screen.onDispose(scoped.dispose);
    return {
      route: screen.route,
      get nav() {
        return services.nav();
      },
      call: services.call,
      ui: services.ui,
      store: services.store,
      storage: services.storage,
      events: scoped.events,
      channel,
      device: services.device,
      timers: services.timers,
      shell: {
        setTabBarBadge: (index, text) => {
          if (text) services.shell.badges[index] = String(text);
          else delete services.shell.badges[index];
        },
        removeTabBarBadge: (index) => void delete services.shell.badges[index],
        stopPullDownRefresh: () => screen.stopPullDownRefresh(),
      },
      setTitle(title) {
        screen.title.value = title;
        if (services.isTop(screen) && typeof document !== 'undefined') document.title = title || 'Tamvoro';
      },
    };
  };
}
