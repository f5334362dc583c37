// Local storage with structured values. The browser keeps text, so values go
// in as JSON; anything that does not parse back reads as absent, the same as
// a key that was never written.
import type { Storage } from './types';

/** The minimal part of window.localStorage we rely on. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export function createLocalStorage(backing: TextStorage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null;
      try {
        text = backing.getItem(key);
      } catch (err) {
        // storage turned off by the browser (SecurityError): nothing is kept
        if (!(err instanceof DOMException)) throw err;
        return undefined;
      }
      if (text === null) return undefined;
      try {
        const value = JSON.parse(text) as T | null;
        return value === null ? undefined : value;
      } catch (err) {
        // written by someone else, or cut short
        if (!(err instanceof SyntaxError)) throw err;
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        backing.removeItem(key);
        return;
      }
      backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
    clear() {
      backing.clear();
    },
  };
}

/** Text storage in memory, for tests and for browsers that refuse localStorage. */
export function memoryTextStorage(initial: Record<string, string> = {}): TextStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

/** Structured storage in memory; values are copied in and out like the real one. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): Storage {
  const text = memoryTextStorage();
  const storage = createLocalStorage(text);
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}
