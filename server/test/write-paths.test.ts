// The statements the busiest write paths send: a booking reads before the
// customer's lock in one statement per thing it needs, and a goods order the
// stock already refuses is answered from reads, without a transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresQueryCompiler, type KyselyPlugin } from 'kysely';
import { CreateOrderCode } from '@tamvoro/contract';
import { createHarness, type Harness } from './harness.ts';
import { mallFixtures } from './mall-fixtures.ts';
import { customer, PID, SID, type Customer } from './customer.ts';

const compiler = new PostgresQueryCompiler();
/**
 * Set only while `statementsOf` runs. It is a single slot for the whole module, so two measured
 * calls must not overlap.
 */
let recording: string[] | undefined;
const recorder: KyselyPlugin = {
  transformQuery(args) {
    // With no recording open, `?.` skips the compile as well as the push, so setup queries cost
    // nothing and leave no trace.
    recording?.push(compiler.compileQuery(args.node, args.queryId).sql);
    // The node goes back unchanged: the recorder only watches, and the app runs the query it
    // built.
    return args.node;
  },
  transformResult: async (args) => args.result,
};

/** The statements `fn` sends through the app's database. */
async function statementsOf(fn: () => Promise<unknown>): Promise<string[]> {
  recording = [];
  try {
    await fn();
    return recording;
  } finally {
    // Runs after a throw too, so a failed expectation inside `fn` cannot leave the recorder
    // collecting the next test's statements. The returned array is unaffected, since only the
    // variable is cleared.
    recording = undefined;
  }
}

/**
 * First table named in a statement: a join yields its leading table, and a closing `for no key
 * update` is not matched because no quoted name follows it.
 */
const table = (statement: string) => /\b(?:from|into|update)\s+"(\w+)"/.exec(statement)?.[1];

let h: Harness;
let c: Customer;
/**
 * Passed as a function because `h` is still unset when this line runs; `beforeAll` fills it later.
 */
const { stock, makeUser, place } = mallFixtures(() => h);

beforeAll(async () => {
  h = await createHarness({ plugins: [recorder] });
  c = await customer(h);
});
afterAll(() => h.close());

describe('statements of a write', () => {
  it('a booking with a technician: the token, the service, the technician with offer and shop, the address; then the lock, the cap, the insert', async () => {
    let oid = '';
    const sent = await statementsOf(async () => {
      oid = await c.book();
    });
    // Exact list in sending order, so an extra read or a lock taken earlier fails here. Index 4,
    // `users`, is the customer's lock.
    expect(sent.map(table)).toEqual(['tokens', 'projects', 'shifus', 'addresses', 'users', 'service_orders', 'service_orders']);
    expect(sent[4]).toMatch(/for no key update$/);
    // What the joined read gave is what the order keeps.
    const row = await h.db.selectFrom('service_orders').select(['shifu_id', 'shop', 'car_money']).where('id', '=', oid).executeTakeFirstOrThrow();
    const shifu = await h.db.selectFrom('shifus').select('shop_id').where('id', '=', SID).executeTakeFirstOrThrow();
    const shop = shifu.shop_id ? await h.db.selectFrom('shifu_shops').select(['id', 'name', 'address']).where('id', '=', shifu.shop_id).executeTakeFirstOrThrow() : undefined;
    expect([row.shifu_id, row.shop]).toEqual([SID, shop ? { _id: shop.id, name: shop.name, address: shop.address } : null]);
  });

  it('the first refusal in order answers, however the reads before the lock finish', async () => {
    // An active technician with no row for `PID`, so the refusal must come from the missing offer
    // and not from a missing technician.
    const other = await h.db
      .selectFrom('shifus')
      .select('id')
      .where('status', '=', 1)
      .where('id', 'not in', h.db.selectFrom('shifu_projects').select('shifu_id').where('project_id', '=', PID))
      .executeTakeFirstOrThrow();
    // Each case drops the leading fault of the one before, so the message moves on to the next
    // check.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no service, no technician, no address', { pid: 'p-none', sid: 'sf-none', address: { _id: 'a-none' } }, '服务不存在'],
      ['no technician, no address', { sid: 'sf-none', address: { _id: 'a-none' } }, '师傅不存在'],
      ['a technician without the service, no address', { sid: other.id, address: { _id: 'a-none' } }, '该师傅暂不提供此服务'],
      ['no address', { address: { _id: 'a-none' } }, '地址不存在'],
    ];
    for (const [, extra, msg] of cases) expect(await c.create(extra)).toMatchObject({ msg });
  });

  it('a goods order the stock refuses takes no lock and no transaction; one with stock does', async () => {
    // One piece left: the first order takes it, and the second meets a stock of 0.
    await h.db.updateTable('goods_skus').set({ stock: 1 }).where('id', '=', 'g-hangers-s1').execute();
    const [a, b] = [await makeUser(), await makeUser()];
    const placed = await statementsOf(async () => expect(await place(a.token, [['g-hangers', 'g-hangers-s1', 1]])).toMatchObject({ code: 0 }));
    expect(placed.some((s) => /for no key update$/.test(s))).toBe(true);
    const refused = await statementsOf(async () => expect(await place(b.token, [['g-hangers', 'g-hangers-s1', 1]])).toMatchObject({ code: CreateOrderCode.stockShort }));
    // Sorted, so the order of the reads is free. `goods_skus` appears once, which leaves no room
    // for a stock update after the read.
    expect(refused.map(table).sort()).toEqual(['goods', 'goods_skus', 'tokens']);
    expect(await stock('g-hangers-s1')).toBe(0);
  });
});
