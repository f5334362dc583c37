/*
 * Checks the client state store through two small modules: one with its own `persist`, the other
 * with an action that reads its getter back. The cases build their stores over in-memory storage,
 * and a restart is played by handing one storage to two stores in turn. Saves and watcher
 * callbacks run after the current code, so a case that looks at either must await first.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { createStore } from './store';
import { createMemoryStorage } from './storage';
import { browserTimers } from './timers';
import type { StoreModule } from './types';

interface Profile {
  userInfo: Record<string, any>;
  login: { username: string; savePwd: boolean; secret?: string };
  code: string;
}
const profile: StoreModule<Profile> = {
  name: '$user',
  state: () => ({ userInfo: {}, login: { username: '', savePwd: false }, code: '' }),
  getters: { name: (s) => s.userInfo.nickname ?? '' },
  // The secret never reaches the device's storage.
  persist: (s) => ({ userInfo: s.userInfo, login: { username: s.login.username, savePwd: s.login.savePwd }, code: s.code }),
};
const bag: StoreModule<{ list: number[] }> = {
  name: '$bag',
  state: () => ({ list: [] }),
  getters: { total: (s) => s.list.reduce((a, b) => a + b, 0) },
  actions: {
    add(s, n: number, env) {
      s.list = [...s.list, n];
      // The getter reads the list just assigned above, so the sum already includes `n`: with 2 in
      // the list, adding 3 returns 5.
      return env.store.getter('$bag/total');
    },
  },
};

/**
 * The default storage is created anew on each call, so stores share saved data only when a case
 * passes the storage in.
 */
const make = (storage = createMemoryStorage()) =>
  createStore({ modules: [profile, bag], storage, call: vi.fn(), timers: browserTimers });

describe('client state', () => {
  it('reads and writes by dotted path, creating missing objects', () => {
    const store = make();
    store.set('$user.userInfo.account_balance.balance', 1250);
    expect(store.get('$user.userInfo')).toEqual({ account_balance: { balance: 1250 } });
    expect(store.get('$user.userInfo.mobile')).toBeUndefined();
    // `nothing` is undefined, so the walk gives up at `deeper` and answers undefined instead of
    // throwing.
    expect(store.get('$user.nothing.deeper.still')).toBeUndefined();
  });

  it('runs named getters and actions with their namespace state', () => {
    const store = make();
    store.set('$user.userInfo', { nickname: '小林' });
    expect(store.getter('$user/name')).toBe('小林');
    expect(store.dispatch('$bag/add', 2)).toBe(2);
    expect(store.dispatch('$bag/add', 3)).toBe(5);
    expect(() => store.getter('$bag/nope')).toThrow(/no getter/);
    expect(() => store.dispatch('$user/nope')).toThrow(/no action/);
  });

  it('is reactive: a reader of a path sees the new value', async () => {
    const store = make();
    const seen: unknown[] = [];
    watch(() => store.get('$user.userInfo.mobile'), (v) => seen.push(v));
    store.set('$user.userInfo', { mobile: '13800000000' });
    // The watcher is not immediate and its callback is queued, so `seen` is empty until this tick
    // and never holds the initial undefined.
    await nextTick();
    expect(seen).toEqual(['13800000000']);
  });

  it('saves one member per namespace under lifeData and restores it over fresh defaults after a restart', async () => {
    const storage = createMemoryStorage();
    const first = make(storage);
    first.set('$user.code', 'AB12');
    first.set('$user.login.username', 'lin');
    first.set('$user.login.secret', 'p@ss');
    first.dispatch('$bag/add', 4);
    // The first write queued the save as a microtask; this await lets it run after all four
    // changes, so one save holds them all.
    await Promise.resolve();
    expect(storage.get('lifeData')).toEqual({
      $user: { userInfo: {}, login: { username: 'lin', savePwd: false }, code: 'AB12' },
      $bag: { list: [4] },
    });

    const again = make(storage);
    expect(again.get('$user.code')).toBe('AB12');
    expect(again.get('$user.login')).toEqual({ username: 'lin', savePwd: false });
    expect(again.get('$bag.list')).toEqual([4]);
  });

  it('starts from defaults when lifeData is absent, partial or not an object', () => {
    // Three cases: no key at all, a string that is not a plain object, and an object without
    // `$user`, where only the bag is restored.
    for (const saved of [undefined, 'garbage', { $bag: { list: [1] } }]) {
      const store = make(createMemoryStorage(saved === undefined ? {} : { lifeData: saved }));
      expect(store.get('$user.login')).toEqual({ username: '', savePwd: false });
      expect(store.get('$bag.list')).toEqual(typeof saved === 'object' ? [1] : []);
    }
  });
});
