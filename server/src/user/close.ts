// Closing an account. The user row stays, because the orders, payments and
// ledger entries that point at it are kept for bookkeeping; everything that
// identifies or reaches the person goes, and nothing can sign in to it again.
import { ServiceOrderStatus } from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';
import type { Tokens } from './tokens.ts';

/** What an appraisal the closed account wrote shows in place of its nickname. */
export const CLOSED_NICKNAME = '已注销用户';

export const CLOSE_REFUSED = {
  money: '账户中还有余额或可提现佣金，请提现后再注销',
  orders: '还有进行中的服务订单，请完成或取消后再注销',
} as const;

// Paid and not yet finished: the customer still has to confirm, or a cancellation would refund into the account.
const IN_PROGRESS = [
  ServiceOrderStatus.waitingAccept,
  ServiceOrderStatus.waitingVisit,
  ServiceOrderStatus.waitingVisit2,
  ServiceOrderStatus.waitingService,
  ServiceOrderStatus.inService,
  ServiceOrderStatus.waitingConfirm,
];

/**
 * Refused while the account holds money (balance or commission) or has a paid
 * service order under way: closing then would strand the customer's money.
 */
export async function closeAccount(trx: Trx, tokens: Tokens, userId: string, at: number): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select(['mobile', 'username', 'avatar', 'closed_at'])
    .where('id', '=', userId)
    .forUpdate()
    .executeTakeFirstOrThrow();
  if (user.closed_at !== null) return;
  const money = await trx
    .selectFrom('accounts')
    .select('kind')
    .where('user_id', '=', userId)
    .where('kind', 'in', ['balance', 'reward'])
    .where('balance', '>', 0)
    .executeTakeFirst();
  if (money) throw new BizError(CLOSE_REFUSED.money);
  const busy = await trx.selectFrom('service_orders').select('id').where('user_id', '=', userId).where('status', 'in', IN_PROGRESS).executeTakeFirst();
  if (busy) throw new BizError(CLOSE_REFUSED.orders);

  await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
  await trx.deleteFrom('carts').where('user_id', '=', userId).execute();
  await trx.deleteFrom('shifu_likes').where('user_id', '=', userId).execute();
  // Payout accounts, once they are stored, are deleted here as well.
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
