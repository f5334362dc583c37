/*
 * Exercises the settings, cart and account calls of the client through one harness that the whole
 * file shares. Cart and account tests sign in with the demo user's token and compare answers with
 * seeded amounts or with rows read straight from the database. Writes stay in place for later
 * tests, so a test that depends on a stored value sets it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@tamvoro/contract';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { DEMO_REWARD_INCOME } from '../src/seed/wallet.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * Builds a fresh valid cart line on each call. Overrides are spread last and win, so line({
 * buy_num: -1 }) is wrong in that one field and a refusal can be put down to it.
 */
const line = (over: Record<string, unknown> = {}) => ({
  sku_id: 'sku1',
  buy_num: 2,
  sku_name: '标准套餐',
  image: '/files/x.png',
  price: 9900,
  stock: 5,
  goods_id: 'g1',
  goods_name: '精油',
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1,
  ...over,
});

describe('client/pub.getMchInfo', () => {
  it('answers the seeded operator settings without a sign-in', async () => {
    const r = await h.call('client/pub.getMchInfo', {});
    expect(r.code).toBe(0);
    expect(r.mchInfo).toMatchObject({ name: 'Tamvoro', expend_points: expect.any(Number), mobile_expend: expect.any(Number) });
    expect(r.mchInfo.cancel_list.length).toBeGreaterThan(2);
    for (const reason of r.mchInfo.cancel_list) expect(reason.content).toEqual(expect.any(String));
  });

  it('shows an update at once despite the cache', async () => {
    // This first read gives the cache a chance to hold the old settings; without it the test could
    // pass even if an update left stale values behind.
    await h.call('client/pub.getMchInfo', {});
    await h.app.services.mchInfo.update({ expend_points: 77 });
    // The unchanged name shows that the update merges into the settings instead of replacing them.
    expect((await h.call('client/pub.getMchInfo', {})).mchInfo).toMatchObject({ expend_points: 77, name: 'Tamvoro' });
  });
});

describe('client/order.setCart', () => {
  it("stores the user's list as sent", async () => {
    const list = [line(), line({ sku_id: 'sku2', buy_num: 1 })];
    expect(await h.call('client/order.setCart', { list }, h.demo.token)).toMatchObject({ code: 0 });
    // Read from the table, not from the reply, so the test proves what was stored, including order
    // and every field.
    const row = await h.db.selectFrom('carts').select('list').where('user_id', '=', h.demo.userId).executeTakeFirstOrThrow();
    expect(row.list).toEqual(list);
    // An empty list is a valid cart and is accepted, unlike the malformed ones below.
    expect(await h.call('client/order.setCart', { list: [] }, h.demo.token)).toMatchObject({ code: 0 });
  });

  it.each([
    ['a list that is no array', { list: { a: 1 } }],
    ['a line without ids', { list: [line({ goods_id: '' })] }],
    ['a negative quantity', { list: [line({ buy_num: -1 })] }],
    ['too many lines', { list: Array.from({ length: 201 }, (_, i) => line({ sku_id: `s${i}` })) }],
    ['an oversized line', { list: [line({ sku_name: 'x'.repeat(70_000) })] }],
  ])('refuses %s and keeps the stored list', async (_case, data) => {
    // Stores a known one-line cart first. Finding exactly that line after the refusal shows that
    // nothing was written, not even in part.
    await h.call('client/order.setCart', { list: [line()] }, h.demo.token);
    expect((await h.call('client/order.setCart', data, h.demo.token)).code).toBe(Code.BAD_INPUT);
    const row = await h.db.selectFrom('carts').select('list').where('user_id', '=', h.demo.userId).executeTakeFirstOrThrow();
    expect(row.list).toEqual([line()]);
  });
});

describe('client/user.getMyInfo', () => {
  it('answers balances from the ledger, the invite code and payword presence, no secrets', async () => {
    const r = await h.call('client/user.getMyInfo', {}, h.demo.token);
    // Commission that was earned and then withdrawn counts towards total but not allow: allow
    // stays 8800 while total is higher by DEMO_REWARD_INCOME.
    expect(r.userInfo).toMatchObject({
      mobile: h.demo.mobile,
      account_balance: { balance: 50000 },
      account_integral: { balance: 1200 },
      // The demo wallet history adds commission earned and withdrawn.
      account_reward: { allow: 8800, total: 8800 + DEMO_REWARD_INCOME },
      payword: true,
      my_invite_code: expect.stringMatching(/^[A-Z0-9]{6}$/),
    });
    // Searching the serialised reply covers every depth and also key names, so a field called
    // payword_hash would fail too. The dollar sign is the separator in encoded argon2 hashes.
    const text = JSON.stringify(r);
    expect(text).not.toMatch(/argon2|hash|\$/);
    const ledger = await h.db.selectFrom('account_ledger').select(['kind', 'amount']).where('user_id', '=', h.demo.userId).execute();
    expect(ledger.find((e) => e.kind === 'balance')?.amount).toBe(50000);
  });

  it('answers a fresh user with empty accounts and no payword', async () => {
    const { token } = await registerUser(h, '13700001234');
    const r = await h.call('client/user.getMyInfo', {}, token);
    // A user without any postings must still get zeros: toMatchObject fails if an account is left
    // out of the reply.
    expect(r.userInfo).toMatchObject({ account_balance: { balance: 0 }, account_reward: { allow: 0, total: 0 }, payword: false });
  });
});
