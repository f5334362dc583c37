// The browser's devices behind the ports of core/devices.ts.
import type { CallFn, Storage, Timers, UI } from '../../core/types';
import type { Devices, PaymentPort } from '../../core/devices';
import { config } from '../../config';
import { backendGeocoder, createWebLocation } from './location';
import { createWebMap, type WebMapPort } from './map';
import { createWebPhone } from './phone';
import { createWebClipboard } from './clipboard';
import { createWebPhotos } from './photos';
import { createWebUpload } from './upload';
import type { PaymentDeps, SandboxCashier } from './payment';
import { pendingPayments } from './payment-pending';
import { createWebCredentials } from './credentials';
import { appLink, createWebShare } from './share';

/**
 * The page-level services which the ports share. call serves both reverse geocoding and payment,
 * while storage serves upload and payment, so the caller should pass the same instances the rest
 * of the app uses.
 */
export interface WebDevicesDeps {
  call: CallFn;
  ui: UI;
  storage: Storage;
  timers: Timers;
  /** Defaults to the browser's globals. */
  window?: Window & typeof globalThis;
  /** Replaces the sandbox cashier (tests, or a real provider's step). */
  cashier?: SandboxCashier;
}

/**
 * Narrows map from the plain port to WebMapPort, so that code holding these devices can register a
 * place chooser through setPlaceChooser. Until one is registered, chooseLocation answers
 * undefined.
 */
export interface WebDevices extends Devices {
  map: WebMapPort;
}

// Loaded on first payment only: the cashier is not part of any screen's first load.
const lazyCashier: SandboxCashier = (info) => import('./sandbox-cashier').then((m) => m.showSandboxCashier(info));

/** The payment code loads with the first payment; the pending record is read at once. */
function lazyPayment(deps: PaymentDeps): PaymentPort {
  // Holds the promise rather than the finished port, so a pay and a query that overlap during
  // loading wait for one import and share one port.
  let port: Promise<PaymentPort> | undefined;
  const load = () => (port ??= import('./payment').then((m) => m.createWebPayment(deps)));
  // pending and forget come straight from storage and stay synchronous, so asking for a kept
  // payment at start does not pull in the payment module. Only pay and query go through load.
  return {
    ...pendingPayments(deps.storage, deps.timers),
    pay: (request) => load().then((p) => p.pay(request)),
    query: (out_trade_no, options) => load().then((p) => p.query(out_trade_no, options)),
  };
}

/**
 * The window option is renamed to w, which leaves the name window in the default free to mean the
 * browser's global. Use w in the body, or a window passed in by the caller is bypassed.
 */
export function createWebDevices({ call, ui, storage, timers, window: w = window, cashier = lazyCashier }: WebDevicesDeps): WebDevices {
  const nav = w.navigator;
  const clipboard = createWebClipboard({ clipboard: nav.clipboard, document: w.document });
  // The cast is needed because the Window type does not declare this constructor. Where the
  // browser lacks it the value is undefined, and the credentials port then remembers nothing.
  const PasswordCredential = (w as unknown as { PasswordCredential?: new (data: { id: string; password: string; name?: string }) => Credential })
    .PasswordCredential;
  // fetch is bound to w and share is called through nav because browsers reject these methods when
  // they are called without their owner. The one clipboard object serves both the clipboard port
  // and sharing.
  return {
    location: createWebLocation({ geolocation: nav.geolocation, reverseGeocode: backendGeocoder(call), timeout: 10000 }),
    map: createWebMap({ open: (url) => void w.open(url, '_blank', 'noopener') }),
    phone: createWebPhone({ go: (url) => void (w.location.href = url) }),
    clipboard,
    photos: createWebPhotos({ document: w.document, ui }),
    upload: createWebUpload({ fetch: w.fetch.bind(w), storage, apiBase: config.apiBase, timeout: config.timeout, timers }),
    payment: lazyPayment({ call, timers, cashier, storage, window: w }),
    credentials: createWebCredentials({ container: nav.credentials, PasswordCredential }),
    share: createWebShare({
      navigatorShare: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
      clipboard,
      ui,
      linkOf: (path) => appLink(w.location.origin, path),
    }),
    // Read at each call, so a language changed while the page is open is picked up. An empty or
    // absent value falls back to zh-CN.
    language: () => nav.language || 'zh-CN',
    platform: () => 'web',
  };
}

export { mapUri } from './map';
export { telUri } from './phone';
export { toGcj02, backendGeocoder } from './location';
export type { PlaceChooser, WebMapPort } from './map';
export type { CashierAction, CashierInfo, SandboxCashier } from './payment';
