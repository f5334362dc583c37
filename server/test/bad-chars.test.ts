// A NUL character, which no database text can hold, is bad input to every
// function; and what the log keeps of a fault names it without the data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { sql } from 'kysely';
import { Code } from '@tamvoro/contract';
import { defineFunction } from '../src/app.ts';
import { createHarness, type Harness } from './harness.ts';

/**
 * A marker shaped like a mobile number. The probes feed it to the database and the requests carry
 * it, so finding it in the log means that data got through.
 */
const SECRET = '13912345678';
/**
 * Filled by the log stream given to the harness, one entry per write; the last case parses the
 * entries as JSON.
 */
const logged: string[] = [];
const probes = [
  defineFunction({
    name: 'test/badQuery',
    auth: false,
    input: z.object({ note: z.string().optional() }),
    async handler(_data, ctx) {
      // A statement the database refuses, quoting the parameter back in its message.
      await sql`select ${`mobile ${SECRET}`}::int`.execute(ctx.db);
      return {};
    },
  }),
  defineFunction({
    name: 'test/duplicate',
    auth: false,
    input: z.object({ note: z.string().optional() }),
    async handler(_data, ctx) {
      // A unique key that is taken: the database names the value in its detail.
      const row = { type: SECRET, title: SECRET, content: SECRET, updated_at: 0 };
      // Makes sure the key is taken, whether or not the row existed. The plain insert after it has
      // no conflict clause, so it has to fail.
      await ctx.db.insertInto('policies').values(row).onConflict((oc) => oc.doNothing()).execute();
      await ctx.db.insertInto('policies').values(row).execute();
      return {};
    },
  }),
];

let h: Harness;
beforeAll(async () => {
  // At level error, ordinary request lines stay out of the log, which lets the last case count
  // exactly one line per fault.
  h = await createHarness({ extraFunctions: probes, config: { logLevel: 'error' }, logStream: { write: (line) => void logged.push(line) } });
});
afterAll(() => h.close());

describe('a NUL character', () => {
  it('is refused as bad input by every function, naming the field', async () => {
    const faults: string[] = [];
    // Walks the registry, so a function registered later is covered without a change here.
    for (const def of h.app.registry.list()) {
      const shape = (def.input as { shape?: Record<string, unknown> }).shape;
      // Only an object schema has a shape; any other gets the made-up key note. Each request
      // carries a single field, so required ones are often missing too, and the NUL must still be
      // what gets reported.
      for (const key of Object.keys(shape ?? { note: 0 })) {
        const res = await h.app.inject({
          method: 'POST',
          url: `/api/${def.name}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${h.demo.token}` },
          payload: JSON.stringify({ [key]: 'a\u0000b' }),
        });
        const body = res.json();
        // Bad input is told by the code in the body; the HTTP status stays 200.
        if (res.statusCode !== 200 || body.code !== Code.BAD_INPUT || body.msg !== `参数 ${key} 含有无效字符`) faults.push(`${def.name} ${key}: ${res.statusCode} ${body.msg}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    [{ oid: 'o1', remark: ['ok', 'x\u0000'] }, '参数 remark[1] 含有无效字符'],
    [{ address: { _id: '\u0000' } }, '参数 address._id 含有无效字符'],
    [{ ['na\u0000me']: 1 }, '参数 name 含有无效字符'],
  ])('is refused wherever it hides: %j', async (data, msg) => {
    expect(await h.call('client/order.createdOrder', data, h.demo.token)).toEqual({ code: Code.BAD_INPUT, msg });
  });
});

describe('the log of a fault', () => {
  it('keeps no SQL parameter, no value of a broken key and no request data', async () => {
    // Emptied in place, because the log stream keeps pushing into this same array.
    logged.length = 0;
    for (const name of ['test/badQuery', 'test/duplicate']) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/${name}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${h.demo.token}` },
        payload: JSON.stringify({ note: `body-${SECRET}` }),
      });
      expect(res.statusCode).toBe(500);
    }
    expect(logged).toHaveLength(2);
    const text = logged.join('\n');
    expect(text).not.toContain(SECRET);
    // What it does keep names the fault.
    expect(JSON.parse(logged[0]!).err).toMatchObject({ code: '22P02', message: 'invalid input syntax for type integer: "…"' });
    // Constraint and table names come from the schema and not from a user, so they may stay and
    // are enough to locate the fault.
    expect(JSON.parse(logged[1]!).err).toMatchObject({ code: '23505', constraint: 'policies_pkey', table: 'policies' });
  });
});
