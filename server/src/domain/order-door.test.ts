// `move` in order-machine.ts is the only code that updates a service order (and
// so its status): every other writer would bypass the table and its guards.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const DOOR = path.join(SRC, 'domain', 'machine.ts');

// Kysely's updateTable (any quote, with or without an alias) and raw SQL.
const WRITES = [/updateTable\(\s*['"`]service_orders\b/, /\bupdate\s+(only\s+)?("?public"?\.)?"?service_orders\b/i];

const writesOrders = (text: string) => WRITES.some((re) => re.test(text));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('the service-order status has one door', () => {
  it.each([
    [".updateTable('service_orders').set({ status: 9 })", true],
    ['.updateTable("service_orders as o")', true],
    ['sql`UPDATE service_orders SET status = 1`', true],
    ['sql`update "service_orders" set status = 1`', true],
    [".selectFrom('service_orders')", false],
    [".updateTable('service_order_bells')", false],
  ])('recognises a write in %s: %s', (text, expected) => {
    expect(writesOrders(text)).toBe(expected);
  });

  it('finds no update of service_orders outside the state machine', () => {
    const files = sources(SRC);
    expect(files).toContain(DOOR);
    expect(fs.readFileSync(DOOR, 'utf8')).toMatch(/updateTable\(spec\.table\)/);
    const others = files.filter((f) => f !== DOOR && writesOrders(fs.readFileSync(f, 'utf8')));
    expect(others.map((f) => path.relative(SRC, f))).toEqual([]);
  });
});
