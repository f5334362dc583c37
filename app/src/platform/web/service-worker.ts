// The installed app: the service worker (built by the PWA plugin) and the note,
// once, that a new version took over. Registration runs after the first screen
// is up, with the worker helper loaded then, so neither weighs on the first load.
import type { Storage, UI } from '../../core/types';
import { StorageKey } from '../../core/constants';

export const MSG_UPDATED = '已更新到新版本';

/** The build's version, written into index.html at build; none in development. */
export function versionOfPage(doc: Pick<Document, 'querySelector'>): string | undefined {
  return doc.querySelector<HTMLMetaElement>('meta[name="app-version"]')?.content || undefined;
}

/**
 * Remembers the version this start runs and toasts when it differs from the
 * one the app last started with. A first start has nothing to compare with.
 */
export function noteVersion(version: string | undefined, { storage, ui }: { storage: Storage; ui: Pick<UI, 'toast'> }): void {
  if (!version) return;
  const last = storage.get<string>(StorageKey.appVersion);
  if (last === version) return;
  storage.set(StorageKey.appVersion, version);
  if (last !== undefined) ui.toast(MSG_UPDATED);
}

export interface WorkerDeps {
  window: Window & typeof globalThis;
  /** The worker script and the part of the site it looks after. */
  url: string;
  scope: string;
  debug?: boolean;
}

export async function registerServiceWorker({ window: w, url, scope, debug }: WorkerDeps): Promise<void> {
  if (!('serviceWorker' in w.navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(url, { scope });
  if (debug) wb.addEventListener('waiting', () => console.info('[sw] a new version waits for the next start'));
  await wb.register();
  // A phone keeps the app open for days: look for a new version whenever it comes back.
  w.document.addEventListener('visibilitychange', () => {
    if (w.document.visibilityState !== 'visible') return;
    wb.update().catch((err: unknown) => {
      // offline, or the site is down: the next start looks again
      if (debug) console.info('[sw] update check failed', err);
    });
  });
}
