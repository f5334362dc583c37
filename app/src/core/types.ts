// The seams of the client framework. Screen logic only ever sees these
// interfaces, so a test hands it fakes and a real run hands it the web
// implementations from core/ and platform/.
import type { DataOf, FunctionName, Result, ResultOf } from '@tamvoro/contract';
import type { Devices } from './devices';

export type Query = Record<string, string>;

/**
 * What every answer carries: `code` 0 is success. A rejected call rejects with
 * one of these (time-out and lost connection included, `code` -1).
 */
export type CallResult = Result;

export interface CallOptions<R extends Result = Result> {
  /** Text of the blocking loading indicator; empty or absent: none. */
  loading?: string;
  /** Show `msg` in an alert on failure (default true). */
  needAlert?: boolean;
  /** Caller flag held true during the call: `that[name] = true` (dotted name allowed). */
  that?: object;
  name?: string;
  success?: (res: R) => void;
  fail?: (res: Result) => void;
  complete?: (res: R | Result) => void;
}

/**
 * Calls a named remote function with the data the contract gives it. The
 * promise resolves with the function's result on `code` 0 and rejects with the
 * failed result otherwise (time-out and lost connection included).
 */
export type CallFn = <N extends FunctionName>(
  name: N,
  data: DataOf<N>,
  options?: CallOptions<ResultOf<N>>,
) => Promise<ResultOf<N>>;

/** Link between a screen and the screen that opened it. */
export interface Channel {
  emit(name: string, payload?: unknown): void;
  /** Returns the function that removes the listener. */
  on(name: string, handler: (payload: unknown) => void): () => void;
}

export interface OpenOptions {
  /** Listeners on the new screen's channel, as the opener sees it. */
  events?: Record<string, (payload: unknown) => void>;
}

export interface PageInfo {
  route: string;
  query: Query;
}

/**
 * Filled in by the page table (`declare module` in `pages.ts`) with the union of
 * its routes, so a screen can only open URLs of screens that exist.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Register {}

/** A route of the page table ("/pages/order/detail"); any text until the table registers itself. */
export type Route = Register extends { route: infer R extends string } ? R : string;

/** A known route with an optional query: "/pages/order/detail?_id=X". */
export type RouteUrl = Route | `${Route}?${string}`;

export interface Navigator<U extends string = RouteUrl> {
  /** Push a screen; resolves with the channel to it once it is open. */
  navigateTo(url: U, options?: OpenOptions): Promise<Channel>;
  /** Replace the current screen. */
  redirectTo(url: U, options?: OpenOptions): Promise<Channel>;
  /** Bring a tab screen to the front, closing every other screen. */
  switchTab(url: U): Promise<void>;
  /** Close `delta` screens (default 1); never closes the bottom one. */
  navigateBack(delta?: number): Promise<void>;
  /** Close everything and open `url` alone. */
  reLaunch(url: U): Promise<void>;
  /** The stack, bottom first. */
  pages(): PageInfo[];
  /** The screen `depth` below the top (1 = the one right below), if any. */
  below(depth?: number): PageInfo | undefined;
  current(): PageInfo | undefined;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Input dialog: show a text field and answer its content. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface UI {
  toast(title: string, options?: { icon?: ToastIcon; duration?: number }): void;
  modal(options: ModalOptions): Promise<ModalAnswer>;
  /** A plain alert with one "确定" button. */
  alert(content: string, title?: string): Promise<void>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves with the index of the chosen item, or -1 when cancelled. */
  actionSheet(items: string[], title?: string): Promise<number>;
  previewImage(urls: string[], current?: number): void;
}

/** Device local storage: structured values under named keys. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type Listener = (payload?: unknown) => void;

/** App-wide events: delivered to the listeners registered at that moment, never stored. */
export interface EventBus {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: Listener): void;
  off(name: string, handler?: Listener): void;
}

/** The client state tree: namespaces read and written by dotted path. */
export interface Store {
  /** `get('$user.userInfo.mobile')` */
  get<T = any>(path: string): T;
  set(path: string, value: unknown): void;
  /** `getter('$cart/getTotal')` */
  getter<T = any>(name: string): T;
  /** `dispatch('$cart/setCart', list)` */
  dispatch<T = any>(name: string, arg?: unknown): T;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
}

/** What the shell offers to screens about itself. */
export interface Shell {
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  stopPullDownRefresh(): void;
}

/** Everything a screen's logic may touch. */
export interface ScreenContext {
  route: string;
  nav: Navigator;
  call: CallFn;
  ui: UI;
  store: Store;
  storage: Storage;
  /** App-wide events; listeners added here go when the screen closes. */
  events: EventBus;
  /** Link to the opener. */
  channel: Channel;
  /** Device ports; platform/ implements them. */
  device: Devices;
  shell: Shell;
  setTitle(title: string): void;
  timers: Timers;
}

export interface ScreenHooks {
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
}

/** The logic of one screen: state and handlers for its view, plus its hooks. */
export type ScreenSetup<T extends object> = (ctx: ScreenContext) => T & ScreenHooks;

/** What a client-state module's actions may use besides its own state. */
export interface StoreEnv {
  call: CallFn;
  timers: Timers;
  store: Store;
}

/**
 * One namespace of the client state (`$user`, `$cart`). The store core makes
 * `state()` reactive, persists `persist(state)` under "lifeData" and restores
 * it at start by merging it over a fresh `state()`.
 */
export interface StoreModule<S extends object = any> {
  name: string;
  state: () => S;
  getters?: Record<string, (state: S) => any>;
  actions?: Record<string, (state: S, arg: any, env: StoreEnv) => any>;
  /** The part of the state that survives a restart (default: all of it). */
  persist?: (state: S) => Partial<S>;
}
