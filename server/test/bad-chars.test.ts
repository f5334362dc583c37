// A NUL character, which no database text can hold, and half of a surrogate
// pair, which no JSON column takes, are bad input to every function; and what
// the log keeps of a fault names it without the data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { sql } from 'kysely';
import { Code } from '@tamvoro/contract';
import { defineFunction } from '../src/app.ts';
import { createHarness, type Harness } from './harness.ts';

/**
 * The same value goes into a bound parameter, the columns of a row and the request bodies, so one
 * search of the log text covers the three ways it could get there.
 */
const SECRET = '13912345678';
const logged: string[] = [];
const probes = [
  defineFunction({
    name: 'test/badQuery',
    auth: false,
    input: z.object({ note: z.string().optional() }),
    // The inner template makes the text a bound parameter and not part of the SQL, so the
    // statement fails in the database when the cast to int meets that value.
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
      // This first insert passes whether or not the row exists, so the plain insert after it is
      // sure to meet a taken key.
      await ctx.db.insertInto('policies').values(row).onConflict((oc) => oc.doNothing()).execute();
      await ctx.db.insertInto('policies').values(row).execute();
      return {};
    },
  }),
];

let h: Harness;
beforeAll(async () => {
  h = await createHarness({ extraFunctions: probes, config: { logLevel: 'error' }, logStream: { write: (line) => void logged.push(line) } });
});
afterAll(() => h.close());

// Half of a surrogate pair reaches the server as a JSON escape ("\\ud800"); no JSON column takes it.
const BAD = [
  ['a NUL character', '\u0000'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', '\udc00'],
] as const;

describe.each(BAD)('%s', (_what, bad) => {
  it('is refused as bad input by every function, naming the field', async () => {
    // Failures are gathered as text rather than asserted inside the loop, so one run can name
    // several functions and fields that fell short.
    const faults: string[] = [];
    for (const def of h.app.registry.list()) {
      // A schema without a shape is probed with one made-up key, note. An object schema with no
      // fields has an empty shape, so it gets no request here.
      const shape = (def.input as { shape?: Record<string, unknown> }).shape;
      for (const key of Object.keys(shape ?? { note: 0 })) {
        // The body holds one key, with text whatever type the field has, so the character check
        // has to answer ahead of complaints about missing fields or wrong types.
        const res = await h.app.inject({
          method: 'POST',
          url: `/api/${def.name}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${h.demo.token}` },
          payload: JSON.stringify({ [key]: `a${bad}b` }),
        });
        const body = res.json();
        // A refusal travels as HTTP 200 with the reason in the body's code, so a 500 from the
        // database counts as a fault here even though it is an error too.
        if (res.statusCode !== 200 || body.code !== Code.BAD_INPUT || body.msg !== `参数 ${key} 含有无效字符`) faults.push(`${def.name} ${key}: ${res.statusCode} ${body.msg}`);
      }
    }
    expect(faults).toEqual([]);
  });

  // Paths use dots for keys and brackets for array positions, so the second item of remark is
  // remark[1]. A bad character inside a key is left out of the name shown, which turns the broken
  // key of the last row into plain name.
  it.each([
    [{ oid: 'o1', remark: ['ok', `x${bad}`] }, '参数 remark[1] 含有无效字符'],
    [{ address: { _id: bad } }, '参数 address._id 含有无效字符'],
    [{ [`na${bad}me`]: 1 }, '参数 name 含有无效字符'],
  ])('is refused wherever it hides: %j', async (data, msg) => {
    expect(await h.call('client/order.createdOrder', data, h.demo.token)).toEqual({ code: Code.BAD_INPUT, msg });
  });
});

describe('a lone surrogate in what a JSON column keeps', () => {
  const half = '\ud83d';
  const position = { name: '人民广场', latitude: 31.2304, longitude: 121.4737, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号', addr: '3号楼' };
  const region = { province: { name: '浙江省' }, city: { name: '杭州市' } };
  const shop = { license: '/files/x.png', cover: '/files/y.png', name: '小店', address: position, human: '王五', mobile: '13912345678' };
  const photo = `/files/${'a'.repeat(32)}.png`;
  const errandAddress = { name: '张三', mobile: '13900001111', address: '人民大道1号', latitude: 31.2304, longitude: 121.4737 };

  // Each row spoils one field of its payload with the half and ends with the path the refusal must
  // name, through nested objects and array items too.
  it.each([
    ['client/address.addUpdate', { name: '张三', mobile: '13900001111', position: { ...position, addr: `3号楼${half}` }, is_default: false }, 'position.addr'],
    ['client/user.updateRealName', { name: '李四', mobile: '13912345678', address: region, commend: `水电${half}` }, 'commend'],
    ['client/user.updateAgentReid', { name: '李四', mobile: '13912345678', address: { ...region, city: { name: `杭州${half}` } }, info: '代理' }, 'address.city.name'],
    ['client/user.updateShopReid', { ...shop, idCard: '1', address: { ...position, name: `广场${half}` } }, 'address.name'],
    ['client/user.updateSalesmanMer', { ...shop, _id: '', human: `王${half}` }, 'human'],
    ['client/errand.createOrder', { photos: [photo], cur: 0, time: 1, addr1: errandAddress, addr2: { ...errandAddress, name: `李${half}` }, ticket: null, content: '', cateText: '文件' }, 'addr2.name'],
    ['client/errand.addOrderAppraise', { oid: 'e1', detail: `好${half}`, stars: 5, tips: [], images: [] }, 'detail'],
    ['client/shop.addComment', { _id: 'g1', list: [{ content: `好${half}` }] }, 'list[0].content'],
    ['client/shop.applyRefund', { _id: 'g1', images: [`/files/x${half}.png`] }, 'images[0]'],
  ])('%s is refused as bad input before anything is written', async (name, data, field) => {
    expect(await h.call(name, data, h.demo.token)).toEqual({ code: Code.BAD_INPUT, msg: `参数 ${field} 含有无效字符` });
  });

  it('leaves a whole pair (an emoji) alone', async () => {
    const r = await h.call('client/address.addUpdate', { name: '张三😀', mobile: '13900001111', position: { ...position, addr: '3号楼😀' }, is_default: false }, h.demo.token);
    expect(r.code).toBe(0);
    const row = await h.db.selectFrom('addresses').select(['name', 'position']).where('id', '=', r._id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '张三😀', position: { addr: '3号楼😀' } });
  });
});

describe('the log of a fault', () => {
  it('keeps no SQL parameter, no value of a broken key and no request data', async () => {
    // Emptied in place, because the log stream pushes into this very array; lines left by earlier
    // tests would upset the count below.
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
    // One line per fault, in the order of the loop, which is what lets the entries be read by
    // index below.
    expect(logged).toHaveLength(2);
    // The raw lines are searched, so a leak in any field counts, not just one under err.
    const text = logged.join('\n');
    expect(text).not.toContain(SECRET);
    // What it does keep names the fault.
    expect(JSON.parse(logged[0]!).err).toMatchObject({ code: '22P02', message: 'invalid input syntax for type integer: "…"' });
    expect(JSON.parse(logged[1]!).err).toMatchObject({ code: '23505', constraint: 'policies_pkey', table: 'policies' });
  });
});
