// The order machine (machine.ts) is the only code that updates a row of an
// order table or of withdrawals, so every state-bearing column (status, the
// pay/cancel/close/complete times, comments, appraisals, refunds…) changes
// through a kind's table of moves and its guards: any other writer would
// bypass them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const DOOR = path.join(SRC, 'domain', 'machine.ts');

const TABLES = ['service_orders', 'goods_orders', 'errand_orders', 'withdrawals'] as const;

const writes = (table: string) => [
  // Kysely's updateTable / deleteFrom (any quote, with or without an alias)…
  new RegExp(`(updateTable|deleteFrom)\\(\\s*['"\`]${table}\\b`),
  // …and raw SQL.
  new RegExp(`\\b(update|delete\\s+from)\\s+(only\\s+)?("?public"?\\.)?"?${table}\\b`, 'i'),
];
const WRITES = TABLES.flatMap(writes);
// A table chosen at run time could be any of them: only the machine may do that.
const INDIRECT = /updateTable\(\s*[^'"`\s)]/;

/** Whether the source text writes a machine table outside the machine. */
const writesOrders = (text: string) => WRITES.some((re) => re.test(text)) || INDIRECT.test(text);

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('order tables have one door', () => {
  it.each([
    [".updateTable('service_orders').set({ status: 9 })", true],
    ['.updateTable("service_orders as o")', true],
    ['sql`UPDATE service_orders SET status = 1`', true],
    ['sql`update "service_orders" set status = 1`', true],
    [".updateTable('goods_orders').set({ comment_time: at })", true],
    ['.updateTable(`goods_orders`).set({ refund_amount: 0 })', true],
    ['sql`update public.goods_orders set close_time = 1`', true],
    [".updateTable('errand_orders').set({ appraise: '{}' })", true],
    ['sql`UPDATE ONLY errand_orders SET pay_time = 1`', true],
    [".updateTable('withdrawals').set({ status: 1 })", true],
    [".deleteFrom('errand_orders')", true],
    ['sql`delete from goods_orders`', true],
    ['.updateTable(table).set({ status: 9 })', true],
    [".selectFrom('service_orders')", false],
    [".insertInto('goods_orders')", false],
    [".updateTable('service_order_bells')", false],
    [".updateTable('goods_skus')", false],
    [".updateTable('user_coupons')", false],
  ])('recognises a write in %s: %s', (text, expected) => {
    expect(writesOrders(text)).toBe(expected);
  });

  it('finds no update of an order table or of withdrawals outside the machine', () => {
    const files = sources(SRC);
    expect(files).toContain(DOOR);
    expect(fs.readFileSync(DOOR, 'utf8')).toMatch(/updateTable\(spec\.table\)/);
    const others = files.filter((f) => f !== DOOR && writesOrders(fs.readFileSync(f, 'utf8')));
    expect(others.map((f) => path.relative(SRC, f))).toEqual([]);
  });
});
