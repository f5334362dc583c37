// Named debounces: a schedule under a name replaces the pending one of that name,
// so only the last of a burst runs, `ms` after the last schedule.
import type { Timers } from '../core/types';

export interface Debouncer {
  schedule(name: string, fn: () => void, ms: number): void;
  cancel(name: string): void;
  isPending(name: string): boolean;
}

export function createDebouncer(timers: Timers): Debouncer {
  const pending = new Map<string, number>();
  return {
    schedule(name, fn, ms) {
      timers.clearTimeout(pending.get(name));
      const id = timers.setTimeout(() => {
        pending.delete(name);
        fn();
      }, ms);
      pending.set(name, id);
    },
    cancel(name) {
      timers.clearTimeout(pending.get(name));
      pending.delete(name);
    },
    isPending: (name) => pending.has(name),
  };
}

const shared = new WeakMap<Timers, Debouncer>();

/** One debouncer per timer source, so separate stores (and tests) never share pending work. */
export function debouncerFor(timers: Timers): Debouncer {
  let d = shared.get(timers);
  if (!d) {
    d = createDebouncer(timers);
    shared.set(timers, d);
  }
  return d;
}
