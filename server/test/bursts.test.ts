// Many calls of one customer at once, on PGlite and on PostgreSQL: counters
// that hold, no deadlock between payments and refunds, one payment per order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@tamvoro/contract';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { balanceOf, customer, expectLedgerBalanced, ledger } from './customer.ts';
import { LOCKED_MSG, WRONG_CREDENTIALS_MSG } from '../src/functions/user.ts';
import { CODE_INVALID_MSG, CODE_WRONG_MSG } from '../src/user/sms.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * The correct secret goes out at index 150 of 200, far behind more than five wrong guesses, so the
 * counter should already be used up when its turn comes. The tests below expect a refusal at
 * exactly this index.
 */
const BURST = 200;
const RIGHT_AT = 150;

/** HTTP status and body of one call, as a burst needs both. */
async function raw(name: string, data: unknown, token?: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: `/api/${name}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(data),
  });
  // A business refusal such as the lock also arrives with HTTP 200, so the status is what tells a
  // failed request from an answered one. It is added after the spread so that no body field can
  // replace it.
  return { ...(res.json() as { code: number; msg: string }), http: res.statusCode };
}

describe('attempt counters under a burst of 200', () => {
  it('checks at most 5 passwords, the right one at position 150 included', async () => {
    const mobile = '13700000150';
    await registerUser(h, mobile, { password: 'right_pass' });
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) => raw('user/loginByPassword', { username: mobile, password: i === RIGHT_AT ? 'right_pass' : `wrong_${i}` })),
    );
    // Every answer but the lock is a password that was checked.
    const checked = answers.filter((a) => a.msg !== LOCKED_MSG);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(checked.every((a) => a.msg === WRONG_CREDENTIALS_MSG)).toBe(true);
    // Even the correct password gets the lock answer, so the lock outranks the outcome of the
    // password check.
    expect(answers[RIGHT_AT]).toMatchObject({ code: Code.BUSINESS, msg: LOCKED_MSG });
    expect(answers.every((a) => a.http === 200)).toBe(true);
  });

  it('checks at most 5 SMS codes, the right one at position 150 included', async () => {
    const mobile = '13700000151';
    const code = await h.sendCode(mobile, 'login');
    // Adding 1 to 200 modulo a million can never give the real code back. With code 999999 and i =
    // 0 the sum wraps to 0, and the padding makes it 000000, still six digits.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) => raw('user/loginBySms', { mobile, code: i === RIGHT_AT ? code : wrong(i), type: 'login' })),
    );
    const tries = await h.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(tries.attempts).toBeLessThanOrEqual(5);
    // One lower than the bound on attempts: of up to five counted tries, at most four may be told
    // the code is wrong. The rest, the correct code included, get the invalid-code answer.
    expect(answers.filter((a) => a.msg === CODE_WRONG_MSG).length).toBeLessThanOrEqual(4);
    expect(answers.every((a) => a.msg === CODE_WRONG_MSG || a.msg === CODE_INVALID_MSG)).toBe(true);
    expect(answers[RIGHT_AT]!.msg).toBe(CODE_INVALID_MSG);
  });
});

describe('payments and refunds of one customer at once', () => {
  it('answers every call of a mixed burst, charging and refunding each order once', async () => {
    // The opening credit has to cover forty payments, because the twenty in the burst may all be
    // charged before the first refund arrives.
    const u = await customer(h, 2_000_000);
    // Half the orders paid (to be cancelled: a refund), half unpaid (to be paid from the balance).
    const paid: string[] = [];
    for (let i = 0; i < 20; i++) {
      const oid = await u.book();
      expect((await u.pay(oid)).code).toBe(0);
      paid.push(oid);
    }
    const unpaid: string[] = [];
    for (let i = 0; i < 20; i++) unpaid.push(await u.book());
    const before = await balanceOf(h, u.userId);

    // Kept as functions so that nothing starts while the list is built. The order is cancel 0, pay
    // 0, cancel 1, pay 1 and so on, which makes refunds and charges compete for the same account.
    const calls = paid.flatMap((oid, i) => [
      () => raw('client/order.cancelMyOrder', { oid }, u.token),
      () => raw('client/order.payForBalance', { payword: '246810', oid: unpaid[i]! }, u.token),
    ]);
    const answers = await Promise.all(calls.map((c) => c()));
    expect(answers.filter((a) => a.http !== 200 || a.code !== 0)).toEqual([]);
    // 20 refunds in, 20 payments out, of the same price.
    expect(await balanceOf(h, u.userId)).toBe(before);
    // One opening credit, twenty payments before the burst, then twenty refunds and twenty
    // payments in it: 61 entries. A double charge matched by a double refund would leave the
    // balance right but not this count.
    expect((await ledger(h, u.userId)).length).toBe(1 + 20 + 40);
    await expectLedgerBalanced(h, u.userId);
  });
});

describe('one payment per order at a time', () => {
  it('makes one payment of 50 created at once, and pays the order once when all are confirmed', async () => {
    const u = await customer(h);
    const oid = await u.book();
    const starts = await Promise.all(Array.from({ length: 50 }, () => u.call('client/order.createPaymentForService', { provider: 'wxpay', oid })));
    expect(starts.every((s) => s.code === 0)).toBe(true);
    const numbers = new Set(starts.map((s) => s.out_trade_no));
    expect(numbers.size).toBe(1);
    expect(await h.db.selectFrom('payments').select('out_trade_no').where('purpose_ref', '=', oid).execute()).toHaveLength(1);
    // The five answers share one trade number, so this confirms the same payment five times.
    for (const s of starts.slice(0, 5)) expect((await u.confirm(s.out_trade_no)).status).toBe('paid');
    // This customer starts without an opening credit. A repeated confirmation treated as a second
    // payment would show up here as money put into the wallet.
    expect(await ledger(h, u.userId)).toEqual([]);
  });
});
