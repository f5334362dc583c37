// A new signed-in customer with a payword, money in the wallet and an address,
// and the calls a customer makes around one order.
import { expect } from 'vitest';
import { hashPayword } from '../src/user/passwords.ts';
import { postLedger } from '../src/domain/ledger.ts';
import { lockedTransaction } from '../src/db/index.ts';
import { registerUser, type Harness } from './harness.ts';

export const PID = 'p-clean-daily-2h'; // offered by sf-01
export const SID = 'sf-01';
export const BELL = `bell-${PID}-30`;
export const PAYWORD = '246810';

let seq = 0;

export const balanceOf = async (h: Harness, userId: string) =>
  (await h.db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', 'balance').executeTakeFirst())?.balance ?? 0;

export const ledger = (h: Harness, userId: string) =>
  h.db.selectFrom('account_ledger').select(['amount', 'reason', 'ref']).where('user_id', '=', userId).where('kind', '=', 'balance').orderBy('id').execute();

/** The ledger entries sum to the balance: nothing was charged or credited beside them. */
export async function expectLedgerBalanced(h: Harness, userId: string) {
  const sum = (await ledger(h, userId)).reduce((s, e) => s + e.amount, 0);
  expect(sum).toBe(await balanceOf(h, userId));
}

export async function customer(h: Harness, balance = 0) {
  seq += 1;
  // Distinct per test file too: files share a PostgreSQL server but not a schema, and PGlite is per file.
  const u = await registerUser(h, `136${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`);
  const userId = u.userInfo._id as string;
  await h.db.updateTable('users').set({ payword_hash: await hashPayword(PAYWORD, h.config.secrets.paywordPepper) }).where('id', '=', userId).execute();
  if (balance) await lockedTransaction(h.db, userId, (trx) => postLedger(trx, { userId, kind: 'balance', amount: balance, reason: '测试充值', at: h.clock.now() }));
  const addr = await h.call(
    'client/address.addUpdate',
    { name: '张三', mobile: '13900001111', position: { name: '国贸', longitude: 116.4586, latitude: 39.9138, address: '建国路1号', formatted_address: '北京市朝阳区建国路1号', addr: '3号楼' }, is_default: true },
    u.token,
  );
  expect(addr.code, addr.msg).toBe(0);
  const call = (name: string, data: Record<string, unknown>) => h.call(name, data, u.token);
  const create = (extra: Record<string, unknown> = {}) =>
    call('client/order.createdOrder', { pid: PID, sid: SID, address: { _id: addr._id }, buyNum: 1, time: Math.ceil(h.clock.now() / 1000) + 3600, ...extra });
  const book = async () => {
    const r = await create();
    expect(r.code, r.msg).toBe(0);
    return r.oid as string;
  };
  const pay = (oid: string, payword = PAYWORD) => call('client/order.payForBalance', { payword, oid });
  const confirm = (out_trade_no: string) => call('pay/sandboxAct', { out_trade_no, action: 'confirm' });
  /** A provider payment of the order, started but not confirmed. */
  const providerPayment = async (oid: string) => {
    const p = await call('client/order.createPaymentForService', { provider: 'wxpay', oid });
    expect(p.code, p.msg).toBe(0);
    return p.out_trade_no as string;
  };
  return { token: u.token, userId, mobile: u.userInfo.mobile as string, call, create, book, pay, confirm, providerPayment };
}
export type Customer = Awaited<ReturnType<typeof customer>>;
