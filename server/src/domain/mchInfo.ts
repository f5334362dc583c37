// The operator settings record. Read by every launch, so the answer is kept in
// memory for a few seconds; an update through here drops it at once.
import type { MchInfo } from '@tamvoro/contract';
import type { Db } from '../db/index.ts';

export const MCH_ID = 'default';

export class MchInfoStore {
  #cached: { value: MchInfo; at: number } | undefined;

  constructor(
    private readonly db: Db,
    private readonly cacheMs: number,
    private readonly now: () => number,
  ) {}

  async get(): Promise<MchInfo> {
    const c = this.#cached;
    if (c && this.holds(c.value)) return c.value;
    const row = await this.db.selectFrom('mch_info').select(['id', 'data']).where('id', '=', MCH_ID).executeTakeFirst();
    const value = { ...((row?.data as object) ?? {}), _id: MCH_ID } as MchInfo;
    this.#cached = { value, at: this.now() };
    return value;
  }

  /** Whether `value` is still what a read would answer now. */
  holds(value: MchInfo): boolean {
    const c = this.#cached;
    return c !== undefined && c.value === value && this.now() - c.at < this.cacheMs;
  }

  /** Merges fields into the record. */
  async update(fields: Partial<MchInfo>): Promise<void> {
    const current = await this.db.selectFrom('mch_info').select('data').where('id', '=', MCH_ID).executeTakeFirst();
    const data = JSON.stringify({ ...((current?.data as object) ?? {}), ...fields, _id: undefined });
    await this.db
      .insertInto('mch_info')
      .values({ id: MCH_ID, data, updated_at: this.now() })
      .onConflict((oc) => oc.column('id').doUpdateSet({ data, updated_at: this.now() }))
      .execute();
    this.#cached = undefined;
  }
}
