// The app-wide event bus. An emit reaches the listeners registered at that
// moment and is then gone: nothing is kept for screens opened later.
import type { EventBus, Listener } from './types';

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener>>();
  return {
    emit(name, payload) {
      const set = listeners.get(name);
      if (!set) return;
      // A listener added or removed while delivering does not change this round.
      for (const handler of [...set]) {
        try {
          handler(payload);
        } catch (err) {
          console.error(`[events] listener of "${name}" failed`, err);
        }
      }
    },
    on(name, handler) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(handler);
    },
    off(name, handler) {
      if (!handler) listeners.delete(name);
      else listeners.get(name)?.delete(handler);
    },
  };
}

export interface ScopedEvents {
  events: EventBus;
  /** Removes every listener added through this scope. */
  dispose(): void;
}

/**
 * A screen's view of the bus: its listeners are tracked so they go when the
 * screen closes, and `off(name)` without a handler removes only this screen's
 * listeners, never another screen's.
 */
export function scopeEvents(bus: EventBus): ScopedEvents {
  const own = new Map<string, Set<Listener>>();
  let disposed = false;
  const events: EventBus = {
    emit: (name, payload) => bus.emit(name, payload),
    on(name, handler) {
      if (disposed) return;
      let set = own.get(name);
      if (!set) own.set(name, (set = new Set()));
      set.add(handler);
      bus.on(name, handler);
    },
    off(name, handler) {
      const set = own.get(name);
      if (!set) return;
      const drop = handler ? [handler] : [...set];
      for (const h of drop) {
        if (set.delete(h)) bus.off(name, h);
      }
    },
  };
  return {
    events,
    dispose() {
      disposed = true;
      for (const [name, set] of own) for (const h of set) bus.off(name, h);
      own.clear();
    },
  };
}
