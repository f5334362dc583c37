// Closing an account. The user row stays, because the orders, payments and
// ledger entries that point at it are kept for bookkeeping; everything that
// identifies or reaches the person goes, and nothing can sign in to it again.
import { ErrandStatus, GoodsOrderStatus, PENDING_PAYMENT_MS, ServiceOrderStatus, WithdrawalStatus } from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';
import type { Tokens } from './tokens.ts';

/** What an appraisal the closed account wrote shows in place of its nickname. */
export const CLOSED_NICKNAME = '已注销用户';

export const CLOSE_REFUSED = {
  money: '账户中还有余额或可提现佣金，请提现后再注销',
  withdrawal: '还有审核中的提现申请，请审核完成后再注销',
  refund: '还有处理中的退款申请，请处理完成后再注销',
  orders: '还有进行中的服务订单，请完成或取消后再注销',
  goods: '还有未完成的商品订单，请收货或退款后再注销',
  errands: '还有进行中的跑腿订单，请完成或取消后再注销',
  payment: '还有正在进行的支付，请稍后再注销',
} as const;

// Paid and not yet finished: the customer still has to confirm, or a cancellation would refund into the account.
const SERVICE_UNDER_WAY = [
  ServiceOrderStatus.waitingAccept,
  ServiceOrderStatus.waitingVisit,
  ServiceOrderStatus.waitingVisit2,
  ServiceOrderStatus.waitingService,
  ServiceOrderStatus.inService,
  ServiceOrderStatus.waitingConfirm,
];

// Paid goods not yet received: a refund would pay back into the account.
const GOODS_UNDER_WAY = [GoodsOrderStatus.paid, GoodsOrderStatus.preparing, GoodsOrderStatus.sent, GoodsOrderStatus.receivable];
// Paid errands not yet delivered: a cancellation refunds into the account.
const ERRANDS_UNDER_WAY = [ErrandStatus.waitingAccept, ErrandStatus.picking, ErrandStatus.delivering];

/**
 * Why the account cannot be closed now, or null: it holds money (balance or
 * commission), or something can still bring money into it — a withdrawal the
 * platform may refuse, a refund it may approve, a paid order under way, a
 * provider payment the customer may still complete. Closing then would strand
 * that money in an account nobody can reach.
 */
async function closeRefusal(trx: Trx, userId: string, at: number): Promise<string | null> {
  // Built at once, run one after the other until one finds a row.
  const refusals: Array<[string, { executeTakeFirst(): Promise<unknown> }]> = [
    [CLOSE_REFUSED.money, trx.selectFrom('accounts').select('kind').where('user_id', '=', userId).where('kind', 'in', ['balance', 'reward']).where('balance', '>', 0)],
    [CLOSE_REFUSED.withdrawal, trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', WithdrawalStatus.review)],
    [CLOSE_REFUSED.refund, trx.selectFrom('goods_orders').select('id').where('user_id', '=', userId).where('status', '=', GoodsOrderStatus.refunding)],
    [CLOSE_REFUSED.orders, trx.selectFrom('service_orders').select('id').where('user_id', '=', userId).where('status', 'in', SERVICE_UNDER_WAY)],
    [CLOSE_REFUSED.goods, trx.selectFrom('goods_orders').select('id').where('user_id', '=', userId).where('status', 'in', GOODS_UNDER_WAY)],
    [CLOSE_REFUSED.errands, trx.selectFrom('errand_orders').select('id').where('user_id', '=', userId).where('status', 'in', ERRANDS_UNDER_WAY)],
    // Within its window the customer may still pay it, and a payment whose order is gone is credited to the wallet.
    [
      CLOSE_REFUSED.payment,
      trx.selectFrom('payments').select('out_trade_no').where('user_id', '=', userId).where('status', '=', 'pending').where('created_at', '>', at - PENDING_PAYMENT_MS),
    ],
  ];
  for (const [msg, query] of refusals) if ((await query.executeTakeFirst()) !== undefined) return msg;
  return null;
}

/**
 * Refused while the account holds money or something can still bring money
 * into it (see `closeRefusal`).
 */
export async function closeAccount(trx: Trx, tokens: Tokens, userId: string, at: number): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select(['mobile', 'username', 'avatar', 'closed_at'])
    .where('id', '=', userId)
    .forUpdate()
    .executeTakeFirstOrThrow();
  if (user.closed_at !== null) return;
  const refused = await closeRefusal(trx, userId, at);
  if (refused) throw new BizError(refused);

  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
  await trx.deleteFrom('carts').where('user_id', '=', userId).execute();
  await trx.deleteFrom('shifu_likes').where('user_id', '=', userId).execute();
  // Card numbers, payee names and contact numbers; a withdrawal keeps its own copy of where it went.
  await trx.deleteFrom('payout_accounts').where('user_id', '=', userId).execute();
  const avatarFile = /^\/files\/([a-f0-9]{32}\.(?:jpg|png|webp))$/.exec(user.avatar)?.[1];
  if (avatarFile) await trx.deleteFrom('files').where('name', '=', avatarFile).where('user_id', '=', userId).execute();
  // Appraisals stay with their orders, without the person's name and picture.
  await trx.updateTable('shifu_comments').set({ user_nickname: CLOSED_NICKNAME, user_avatar: '' }).where('user_id', '=', userId).execute();

  const names = [user.mobile, user.username?.toLowerCase()].filter((k): k is string => !!k);
  if (names.length) await trx.deleteFrom('login_failures').where('username', 'in', names).execute();
  await trx.deleteFrom('payword_failures').where('user_id', '=', userId).execute();

  // Freeing the number and the names leaves no way to sign in: no password, no SMS sign-in, no WeChat.
  await trx
    .updateTable('users')
    .set({
      closed_at: at,
      mobile: null,
      username: null,
      wx_openid: null,
      password_hash: null,
      payword_hash: null,
      nickname: '',
      avatar: '',
    })
    .where('id', '=', userId)
    .execute();
  await tokens.revokeAll(userId, trx);
}
