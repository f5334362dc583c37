// The UI port. Vant's toast and dialog styles bring its icon font (~25 KiB),
// so they are loaded on first use or once the first screen is up, keeping
// them out of the render-blocking path. Calls made meanwhile run in order.
import type { UI } from './types';

type VantUi = typeof import('./vant-ui');

export interface WebUI extends UI {
  /** Start loading the Vant part now (call after the first render). */
  preload(): void;
}

export function createVantUI(): WebUI {
  let loaded: Promise<VantUi> | undefined;
  const load = () => (loaded ??= import('./vant-ui'));
  const later = (fn: (m: VantUi) => void) => {
    void load().then(fn, (err) => console.error('[ui] could not load', err));
  };
  // Vant keeps one dialog at a time: a second one would take over the first and
  // leave its caller waiting forever, so dialogs wait for the one before.
  let dialogs: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(open: (m: VantUi) => Promise<T>): Promise<T> => {
    const next = dialogs.then(() => load().then(open));
    dialogs = next.catch(() => undefined);
    return next;
  };
  return {
    preload: () => void load(),
    toast: (title, o) => later((m) => m.toast(title, o?.icon, o?.duration)),
    modal: (o) => inTurn((m) => m.modal(o)),
    alert: (content, title) => inTurn((m) => m.alert(content, title)),
    showLoading: (title) => later((m) => m.showLoading(title)),
    hideLoading: () => later((m) => m.hideLoading()),
    actionSheet: (items, title) => load().then((m) => m.actionSheet(items, title)),
    previewImage: (urls, current) => later((m) => m.previewImage(urls, current)),
  };
}
