// The client state tree: one reactive namespace per module ($user, $cart),
// read and written by dotted path, with named getters and actions. Persisted
// under "lifeData" (one member per namespace) shortly after each change, and
// restored at start by merging the saved member over a fresh state().
import { reactive, watch } from 'vue';
import { StorageKey } from './constants';
import type { CallFn, Storage, Store, StoreEnv, StoreModule, Timers } from './types';

export interface StoreOptions {
  modules: StoreModule[];
  storage: Storage;
  call: CallFn;
  timers: Timers;
}

export interface AppStore extends Store {
  /** The reactive tree, for views that bind to it. */
  readonly state: Record<string, any>;
  /** Writes "lifeData" now instead of at the end of the current task. */
  flush(): void;
}

type Obj = Record<string, any>;

function isPlainObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** Saved values win; objects are merged so fields added to state() since the save keep their defaults. */
function mergeOver(fresh: Obj, saved: unknown): Obj {
  if (!isPlainObject(saved)) return fresh;
  for (const [key, value] of Object.entries(saved)) {
    fresh[key] = isPlainObject(fresh[key]) && isPlainObject(value) ? mergeOver(fresh[key], value) : value;
  }
  return fresh;
}

function splitPath(path: string): string[] {
  return path.split('.').filter((p) => p !== '');
}

function splitName(name: string): [string, string] {
  const at = name.indexOf('/');
  if (at < 0) throw new Error(`"${name}" is not a namespaced name like "$cart/getTotal"`);
  return [name.slice(0, at), name.slice(at + 1)];
}

export function createStore(options: StoreOptions): AppStore {
  const { storage } = options;
  const modules = new Map(options.modules.map((m) => [m.name, m]));
  const saved = storage.get<Obj>(StorageKey.lifeData);
  const state: Obj = reactive({});
  for (const m of modules.values()) {
    state[m.name] = mergeOver(m.state(), isPlainObject(saved) ? saved[m.name] : undefined);
  }

  function persist(): void {
    const data: Obj = {};
    for (const m of modules.values()) {
      const ns = state[m.name];
      data[m.name] = JSON.parse(JSON.stringify(m.persist ? m.persist(ns) : ns));
    }
    storage.set(StorageKey.lifeData, data);
  }

  // Many writes in one task make one save.
  let scheduled = false;
  watch(
    () => state,
    () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        if (!scheduled) return;
        scheduled = false;
        persist();
      });
    },
    { deep: true, flush: 'sync' },
  );

  const store: AppStore = {
    state,
    get(path) {
      let node: any = state;
      for (const key of splitPath(path)) {
        if (node === null || node === undefined || typeof node !== 'object') return undefined;
        node = node[key];
      }
      return node;
    },
    set(path, value) {
      const keys = splitPath(path);
      if (keys.length === 0) throw new Error('empty state path');
      let node: Obj = state;
      for (const key of keys.slice(0, -1)) {
        if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
        node = node[key];
      }
      node[keys[keys.length - 1]] = value;
    },
    getter(name) {
      const [ns, key] = splitName(name);
      const fn = modules.get(ns)?.getters?.[key];
      if (!fn) throw new Error(`no getter ${name}`);
      return fn(state[ns]);
    },
    dispatch(name, arg) {
      const [ns, key] = splitName(name);
      const fn = modules.get(ns)?.actions?.[key];
      if (!fn) throw new Error(`no action ${name}`);
      return fn(state[ns], arg, env);
    },
    flush() {
      scheduled = false;
      persist();
    },
  };
  const env: StoreEnv = { call: options.call, timers: options.timers, store };
  return store;
}
