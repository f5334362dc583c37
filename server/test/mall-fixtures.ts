// Shared fixtures of the mall suites: the confirmation's request, users made
// straight in the tables, placing, and reads of accounts, ledger and stock.
import { sql } from 'kysely';
import type { Harness } from './harness.ts';
import { hashPayword } from '../src/user/passwords.ts';
import { newId } from '../src/base/ids.ts';

export function mallFixtures(harness: () => Harness) {
  const ADDRESS = {
    name: '张三',
    mobile: '13900001111',
    position: { name: '人民广场', longitude: 121.4737, latitude: 31.2304, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号', addr: '3号楼' },
    is_default: true,
  };

  /** The confirmation screen's request, with the choices of a first preview. */
  const request = (cart: Array<[string, string, number]>, extra: Record<string, unknown> = {}) => ({
    address_id: '',
    buyer_remark: '',
    cart_list: cart.map(([goods_id, sku_id, buy_num]) => ({ goods_id, sku_id, buy_num })),
    used_coupon_id: '',
    used_vip: true,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: true,
    used_balance: 0,
    delivery_shop_id: '',
    location: {},
    mobile: '',
    ...extra,
  });

  const account = async (userId: string, kind: 'balance' | 'integral') =>
    (await harness().db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst())?.balance ?? 0;
  const ledgerSum = async (userId: string, kind: string) =>
    Number((await sql<{ s: number }>`select coalesce(sum(amount), 0)::int8 as s from account_ledger where user_id = ${userId} and kind = ${kind}`.execute(harness().db)).rows[0]!.s);
  const stock = async (skuId: string) => (await harness().db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
  const coupon = (id: string) => harness().db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const orderRow = (id: string) => harness().db.selectFrom('goods_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  let userSeq = 0;
  /** A user straight in the tables (a sign-in each would be slow at 30): a token, a balance, an address, optionally points. */
  async function makeUser(opts: { balance?: number; points?: number; address?: boolean } = {}) {
    const id = newId();
    const n = ++userSeq;
    await harness().db
      .insertInto('users')
      .values({
        id,
        username: `mall${n}`,
        mobile: `1390000${String(n).padStart(4, '0')}`,
        password_hash: null,
        payword_hash: await hashPayword(harness().config.demo.payword, harness().config.secrets.paywordPepper),
        nickname: `买家${n}`,
        avatar: '',
        my_invite_code: `MALL${String(n).padStart(4, '0')}`,
        inviter_id: null,
        wx_openid: null,
        register_date: harness().clock.now(),
      })
      .execute();
    for (const [kind, amount] of [['balance', opts.balance ?? 0], ['integral', opts.points ?? 0]] as const) {
      if (amount > 0) {
        await harness().db.insertInto('accounts').values({ user_id: id, kind, balance: amount, total_in: amount }).execute();
        await harness().db.insertInto('account_ledger').values({ user_id: id, kind, amount, balance_after: amount, reason: '测试', ref: null, created_at: harness().clock.now() }).execute();
      }
    }
    const { token } = await harness().app.services.tokens.issue(id);
    const addressId = opts.address === false ? '' : ((await harness().call('client/address.addUpdate', ADDRESS, token))._id as string);
    return { id, token, addressId };
  }

  async function place(token: string, cart: Array<[string, string, number]>, extra: Record<string, unknown> = {}) {
    return harness().call('client/shop.createOrder', request(cart, { add_key: true, calc_optimal: false, used_vip: false, mode: 'buy', ...extra }), token);
  }

  return { ADDRESS, request, account, ledgerSum, stock, coupon, orderRow, makeUser, place };
}
