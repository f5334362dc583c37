// The public catalogue (banners, categories, service lists and details,
// notices, the mall's goods lists, the board as a signed-out visitor sees it)
// is read on every launch and changes rarely, so its answers are kept
// in memory for a few seconds, like the operator settings. Each app instance
// holds its own; a change made here drops them at once, one made by another
// instance shows within the memo's lifetime.
import { markShared } from '../base/shared.ts';

/** Answers kept at most; the oldest goes first (keys come from request data). */
export const MEMO_MAX_ENTRIES = 500;

export type CatalogueArea = 'banners' | 'categories' | 'projects' | 'notices' | 'goods' | 'board';

// Bumped by a change in this process (a seed, the operator): every memo made
// here drops what it holds on its next read.
let generation = 0;

/** The catalogue changed in this process: drop every memo of it. */
export function catalogueChanged(): void {
  generation += 1;
}

interface Entry {
  at: number;
  value: Promise<unknown>;
}

export class CatalogueMemo {
  readonly #entries = new Map<string, Entry>();
  #generation = generation;

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * The answer kept under (area, key), or `load()`'s. Callers asking at once
   * share one load; a failed load is not kept. Answers are shared: never change one.
   */
  get<T>(area: CatalogueArea, key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load();
    this.#sync();
    const k = `${area}\u0000${key}`;
    const hit = this.#entries.get(k);
    const t = this.now();
    if (hit && this.#fresh(hit, t)) return hit.value as Promise<T>;
    if (hit) this.#entries.delete(k);
    const entry: Entry = { at: t, value: undefined! };
    entry.value = load().then((v) => markShared(v, () => this.#holds(k, entry)));
    this.#entries.set(k, entry);
    entry.value.catch(() => {
      if (this.#entries.get(k) === entry) this.#entries.delete(k);
    });
    while (this.#entries.size > MEMO_MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value!);
    return entry.value as Promise<T>;
  }

  #fresh(e: Entry, t: number): boolean {
    return t - e.at < this.ttlMs && t >= e.at;
  }

  /** Whether `entry` is still what a read of `k` would answer now. */
  #holds(k: string, entry: Entry): boolean {
    return this.#generation === generation && this.#entries.get(k) === entry && this.#fresh(entry, this.now());
  }

  /** Drops one area's answers (a change through this instance), or all of them. */
  clear(area?: CatalogueArea): void {
    this.#sync();
    if (!area) return this.#entries.clear();
    const prefix = `${area}\u0000`;
    for (const k of [...this.#entries.keys()]) if (k.startsWith(prefix)) this.#entries.delete(k);
  }

  #sync(): void {
    if (this.#generation === generation) return;
    this.#generation = generation;
    this.#entries.clear();
  }
}
