// Screen lifecycle and the logic/view split. A view calls
// `useScreen(setup)`; the setup gets the screen's real context, and the
// instance runs its hooks as the navigator opens, covers, shows and closes it.
import { inject, ref, shallowRef, type InjectionKey, type Ref } from 'vue';
import type { PageDef } from './routes';
import type { Query, ScreenContext, ScreenHooks, ScreenSetup } from './types';
import { isFailedCall } from './call';

export const ScreenKey: InjectionKey<ScreenInstance> = Symbol('screen');

let nextId = 1;

function runHook(name: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).then(undefined, (err) => {
        // A rejected call already told the user (alert) and is the usual way a hook stops early.
        if (!isFailedCall(err)) console.error(`[screen] ${name} failed`, err);
      });
    }
  } catch (err) {
    console.error(`[screen] ${name} failed`, err);
  }
}

export class ScreenInstance {
  readonly id = nextId++;
  readonly tab: boolean;
  /** Shown title; the screen may change it with `ctx.setTitle`. */
  readonly title: Ref<string>;
  /** The pull-down indicator is spinning. */
  readonly refreshing = ref(false);
  /** The screen offers pull-down refresh (it has the hook and the page allows it). */
  readonly pullDown = ref(false);
  /** The view component, once loaded. */
  readonly component = shallowRef<unknown>();
  ctx!: ScreenContext;
  private hooks: ScreenHooks | undefined;
  private visible = false;
  private unloaded = false;
  private readonly disposers: Array<() => void> = [];

  constructor(
    readonly route: string,
    readonly query: Query,
    readonly def: PageDef,
  ) {
    this.tab = def.tab !== undefined;
    this.title = ref(def.title);
  }

  get url(): string {
    const search = new URLSearchParams(this.query).toString();
    return search ? `${this.route}?${search}` : this.route;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  get isUnloaded(): boolean {
    return this.unloaded;
  }

  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  /** The view's setup ran: its hooks are known. Runs onLoad, and onShow if the screen is on top. */
  attach(hooks: ScreenHooks): void {
    if (this.unloaded || this.hooks) return;
    this.hooks = hooks;
    this.pullDown.value = typeof hooks.onPullDownRefresh === 'function' && !this.def.noPullDown;
    if (hooks.onLoad) runHook(`${this.route} onLoad`, () => hooks.onLoad!({ ...this.query }));
    if (this.visible && hooks.onShow) runHook(`${this.route} onShow`, () => hooks.onShow!());
  }

  show(): void {
    if (this.unloaded || this.visible) return;
    this.visible = true;
    const hooks = this.hooks;
    if (hooks?.onShow) runHook(`${this.route} onShow`, () => hooks.onShow!());
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    const hooks = this.hooks;
    if (hooks?.onHide) runHook(`${this.route} onHide`, () => hooks.onHide!());
  }

  /** Closed for good: onUnload, then its app-event and channel listeners go. */
  unload(): void {
    if (this.unloaded) return;
    this.visible = false;
    this.unloaded = true;
    const hooks = this.hooks;
    if (hooks?.onUnload) runHook(`${this.route} onUnload`, () => hooks.onUnload!());
    for (const fn of this.disposers.splice(0)) {
      try {
        fn();
      } catch (err) {
        console.error('[screen] dispose failed', err);
      }
    }
  }

  /** The user pulled down: spin until the screen stops it or the hook's promise settles. */
  pullDownRefresh(): void {
    const hook = this.hooks?.onPullDownRefresh;
    if (!hook || this.unloaded) {
      this.refreshing.value = false;
      return;
    }
    this.refreshing.value = true;
    try {
      const out = hook();
      if (out && typeof (out as Promise<void>).then === 'function') {
        (out as Promise<void>).then(
          () => this.stopPullDownRefresh(),
          (err) => {
            this.stopPullDownRefresh();
            if (!isFailedCall(err)) console.error(`[screen] ${this.route} onPullDownRefresh failed`, err);
          },
        );
      }
    } catch (err) {
      this.stopPullDownRefresh();
      console.error(`[screen] ${this.route} onPullDownRefresh failed`, err);
    }
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false;
  }

  reachBottom(): void {
    const hook = this.hooks?.onReachBottom;
    if (hook && !this.unloaded) runHook(`${this.route} onReachBottom`, () => hook());
  }
}

/** Types a screen's logic; the function itself is returned unchanged. */
export function defineScreen<T extends object>(setup: ScreenSetup<T>): ScreenSetup<T> {
  return setup;
}

/** In a screen's view: runs its logic with the screen's context and hands the hooks to the shell. */
export function useScreen<T extends object>(setup: ScreenSetup<T>): ReturnType<ScreenSetup<T>> {
  const instance = inject(ScreenKey, undefined);
  if (!instance) throw new Error('useScreen() must be called in the view of a screen opened by the navigator');
  const screen = setup(instance.ctx);
  instance.attach(screen);
  return screen;
}
