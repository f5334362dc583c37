// The link between a screen and the screen that opened it: two ends, each
// emitting to the other's listeners.
import type { Channel } from './types';

type Handler = (payload: unknown) => void;

export interface ChannelPair {
  /** The opener's end: `OpenOptions.events` are registered here. */
  opener: Channel;
  /** The opened screen's end: `ctx.channel`. */
  opened: Channel;
  /** Drops every listener and pending signal; later emits go nowhere. */
  dispose(): void;
}

export function createChannelPair(): ChannelPair {
  const sides = [new Map<string, Set<Handler>>(), new Map<string, Set<Handler>>()];
  // Signals the opener sends before the opened screen listened (it listens in
  // onLoad, which runs after the opener got the channel) wait for the first listener.
  const pending = new Map<string, unknown[]>();
  let disposed = false;

  function deliver(side: number, name: string, payload: unknown): boolean {
    const set = sides[side].get(name);
    if (!set || set.size === 0) return false;
    for (const h of [...set]) h(payload);
    return true;
  }

  function end(own: number): Channel {
    const other = 1 - own;
    return {
      emit(name, payload) {
        if (disposed) return;
        const delivered = deliver(other, name, payload);
        if (!delivered && other === 1) {
          const list = pending.get(name) ?? [];
          list.push(payload);
          pending.set(name, list);
        }
      },
      on(name, handler) {
        if (disposed) return () => {};
        let set = sides[own].get(name);
        if (!set) sides[own].set(name, (set = new Set()));
        set.add(handler);
        if (own === 1 && pending.has(name)) {
          const list = pending.get(name) ?? [];
          pending.delete(name);
          for (const payload of list) handler(payload);
        }
        return () => void sides[own].get(name)?.delete(handler);
      },
    };
  }

  return {
    opener: end(0),
    opened: end(1),
    dispose() {
      disposed = true;
      sides.forEach((s) => s.clear());
      pending.clear();
    },
  };
}

/** A channel that leads nowhere: the bottom screen and tab screens have no opener. */
export const noChannel: Channel = { emit() {}, on: () => () => {} };
