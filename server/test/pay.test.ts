/*
 * Checks how a payment is started, settled, ended and replaced, and how the wallet ledger follows.
 * A purpose registered during setup credits the paid amount, so the balance read through the API
 * shows how often a payment took effect. `start` opens a payment under a new reference, while
 * `again` repeats the latest reference to act as a retry. The cases share one wallet and one
 * clock, so balances are compared with a reading taken earlier in the same case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, PAY_WINDOW_MS } from '@tamvoro/contract';
import { postLedger } from '../src/domain/ledger.ts';
import { lockedTransaction, type LockedTrx } from '../src/db/index.ts';
import { SANDBOX_SIGNATURE_HEADER } from '../src/app.ts';
import { createHarness, registerUser, type Harness } from './harness.ts';

let h: Harness;
// The test purpose credits the paid amount to the wallet: a second run would show as a double credit.
const paidRuns: string[] = [];

beforeAll(async () => {
  h = await createHarness();
  // The name must match the `purpose` given to `createPayment`. The credit is posted in the
  // transaction handed to the callback, and `paid_at` is taken as set because the purpose runs for
  // a paid payment.
  h.app.services.pay.registerPurpose('test-recharge', async (trx, payment) => {
    paidRuns.push(payment.out_trade_no);
    await postLedger(trx, { userId: payment.user_id, kind: 'balance', amount: payment.amount, reason: '充值', ref: payment.out_trade_no, at: payment.paid_at! });
  });
});
afterAll(() => h.close());

let ref = 0;
/** A payment of something new each time: one of the same thing would answer the pending one. */
async function start(userId = h.demo.userId, amount = 1234) {
  // `again` further down reads this counter too, so it refers to the payment started last.
  ref += 1;
  return h.app.services.pay.createPayment({ userId, amount, subject: '余额充值', provider: 'wxpay', purpose: 'test-recharge', purposeRef: `r${ref}`, prefix: 'SU' });
}

const balance = async (token = h.demo.token) => (await h.call('client/user.getMyInfo', {}, token)).userInfo.account_balance.balance as number;

/**
 * The body is passed as a ready string because the signature covers that exact text; serialising
 * an object again could change it.
 */
function notify(body: string, signature: string) {
  return h.app.inject({ method: 'POST', url: '/pay/notify/sandbox', headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: signature }, payload: body });
}

describe('payments', () => {
  it('starts a pending sandbox payment with a prefixed unique number', async () => {
    const a = await start();
    const b = await start();
    expect(a).toMatchObject({ provider: 'wxpay', amount: 1234, orderInfo: { sandbox: true, subject: '余额充值' } });
    // The prefix and 22 digits, 24 characters in all.
    expect(a.out_trade_no).toMatch(/^SU\d{22}$/);
    expect(a.out_trade_no).not.toBe(b.out_trade_no);
    expect(await h.call('pay/queryPayment', { out_trade_no: a.out_trade_no }, h.demo.token)).toMatchObject({ code: 0, status: 'pending', amount: 1234 });
  });

  // A notice arriving while another settles: races.test.ts.
  it('runs the purpose once however often the payment is confirmed', async () => {
    const before = await balance();
    const p = await start();
    // The second confirmation must answer paid as well, not an error, while the purpose runs once.
    for (let i = 0; i < 2; i++) {
      expect(await h.call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action: 'confirm' }, h.demo.token)).toMatchObject({ code: 0, status: 'paid' });
    }
    expect(paidRuns.filter((n) => n === p.out_trade_no)).toHaveLength(1);
    expect(await balance()).toBe(before + 1234);
    const q = await h.call('pay/queryPayment', { out_trade_no: p.out_trade_no }, h.demo.token);
    // Equality needs a clock that stands still between the confirmation and this line, which the
    // harness clock does.
    expect(q).toMatchObject({ status: 'paid', paid_time: h.clock.now() });
  });

  it('takes signed notifications on the route, idempotently, and refuses bad signatures', async () => {
    const before = await balance();
    const p = await start();
    const body = JSON.stringify({ out_trade_no: p.out_trade_no, status: 'paid', amount: 1234, notify_time: h.clock.now(), nonce: '1' });
    const sig = h.app.services.pay.signSandbox(body);

    // Swaps the first character for another, "0" for "1" and anything else for "0", so the forged
    // signature always differs but keeps its length.
    const forged = await notify(body, sig.replace(/^./, (c) => (c === '0' ? '1' : '0')));
    expect(forged.statusCode).toBe(400);
    expect(forged.json()).toMatchObject({ msg: '签名验证失败' });
    // Changes the first "1234" in the body; the text then no longer matches the signature made for
    // the original.
    const tampered = body.replace('1234', '1');
    expect((await notify(tampered, sig)).statusCode).toBe(400);
    // Neither refused notice touched the payment.
    expect((await h.call('pay/queryPayment', { out_trade_no: p.out_trade_no }, h.demo.token)).status).toBe('pending');

    // The same signed notice delivered twice is accepted twice and credits 1234 once.
    for (let i = 0; i < 2; i++) expect((await notify(body, sig)).json()).toMatchObject({ code: 0, status: 'paid' });
    expect(await balance()).toBe(before + 1234);
  });

  it('cancels or fails a pending payment, and a late confirm changes nothing', async () => {
    for (const [action, status] of [['cancel', 'cancelled'], ['fail', 'failed']] as const) {
      const before = await balance();
      const p = await start();
      expect(await h.call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action }, h.demo.token)).toMatchObject({ code: 0, status });
      // Confirming an ended payment answers the status it ended with and raises no error.
      expect(await h.call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action: 'confirm' }, h.demo.token)).toMatchObject({ status });
      expect(await balance()).toBe(before);
    }
  });

  describe('one pending payment per thing paid', () => {
    // Call it after `start`, since it repeats the latest reference. `p` is spread last, so a given
    // provider replaces wxpay.
    const again = (p: { amount: number; provider?: 'wxpay' | 'alipay' }) =>
      h.app.services.pay.createPayment({ userId: h.demo.userId, subject: '余额充值', purpose: 'test-recharge', purposeRef: `r${ref}`, provider: 'wxpay', ...p });
    const status = async (no: string) => (await h.call('pay/queryPayment', { out_trade_no: no }, h.demo.token)).status;

    it('answers the pending payment again for the same amount and provider', async () => {
      const p = await start();
      expect(await again({ amount: 1234 })).toEqual(p);
    });

    // Three ways for a payment to stop waiting. The last one ignores the number and moves the
    // shared clock past the window, where it stays for the cases that follow.
    it.each([
      ['cancelled', (no: string) => h.call('pay/sandboxAct', { out_trade_no: no, action: 'cancel' }, h.demo.token)],
      ['failed', (no: string) => h.call('pay/sandboxAct', { out_trade_no: no, action: 'fail' }, h.demo.token)],
      ['past its time', async () => h.clock.advance(PAY_WINDOW_MS)],
    ])('makes a new one once the pending one is %s', async (_case, end) => {
      const p = await start();
      await end(p.out_trade_no);
      const next = await again({ amount: 1234 });
      expect(next.out_trade_no).not.toBe(p.out_trade_no);
      expect(await status(next.out_trade_no)).toBe('pending');
    });

    it('replaces a pending payment of another amount or provider, and still settles it when it is paid', async () => {
      const before = await balance();
      const p = await start();
      // The other amount closes the first payment; the next call keeps 999 but changes the
      // provider, which closes this one in turn.
      const other = await again({ amount: 999 });
      const alipay = await again({ amount: 999, provider: 'alipay' });
      expect(new Set([p.out_trade_no, other.out_trade_no, alipay.out_trade_no]).size).toBe(3);
      expect([await status(p.out_trade_no), await status(other.out_trade_no)]).toEqual(['closed', 'closed']);
      // The provider took the money of the replaced one: it counts.
      expect(await h.call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action: 'confirm' }, h.demo.token)).toMatchObject({ status: 'paid' });
      // Cancelling a replaced payment leaves it closed. Only the first of the three was paid, so
      // the balance grows by 1234 and by no 999.
      expect(await h.call('pay/sandboxAct', { out_trade_no: other.out_trade_no, action: 'cancel' }, h.demo.token)).toMatchObject({ status: 'closed' });
      expect(await balance()).toBe(before + 1234);
    });
  });

  it("does not find another user's payment", async () => {
    const p = await start();
    const other = await registerUser(h, '13600006666');
    for (const name of ['pay/queryPayment', 'pay/sandboxAct']) {
      expect(await h.call(name, { out_trade_no: p.out_trade_no, action: 'confirm' }, other.token)).toEqual({ code: Code.BUSINESS, msg: '支付记录不存在' });
    }
    // The other user's confirm was not merely answered with "not found": the payment is still
    // pending for its owner.
    expect((await h.call('pay/queryPayment', { out_trade_no: p.out_trade_no }, h.demo.token)).status).toBe('pending');
  });

  it('refuses a debit larger than the balance and leaves the ledger as it was', async () => {
    const before = await balance();
    await expect(
      lockedTransaction(h.db, h.demo.userId, (trx) => postLedger(trx, { userId: h.demo.userId, kind: 'balance', amount: -(before + 1), reason: 'x', at: 1 })),
    ).rejects.toThrow('余额不足');
    expect(await balance()).toBe(before);
  });

  it('refuses a balance change in a transaction that does not hold the user', async () => {
    const other = await registerUser(h, '13700004444');
    const entry = { userId: other.userInfo._id as string, kind: 'balance' as const, amount: 100, reason: 'x', at: 1 };
    // The transaction holds the demo user while the entry is for another one, so holding some user
    // is not enough.
    await expect(lockedTransaction(h.db, h.demo.userId, (trx) => postLedger(trx, entry))).rejects.toThrow(/lockedTransaction/);
    // The cast gets a plain transaction past the type check, which shows that the rule is also
    // enforced at run time.
    await expect(h.db.transaction().execute((trx) => postLedger(trx as LockedTrx, entry))).rejects.toThrow(/lockedTransaction/);
    expect((await h.call('client/user.getMyInfo', {}, other.token)).userInfo.account_balance.balance).toBe(0);
  });
});
