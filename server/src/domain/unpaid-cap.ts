// One cap on unpaid orders for every order kind: an account holding too many
// open unpaid orders (service, goods or errand) places no new one of that kind
// until it pays or cancels, so no account can tie up stock or runners at will.
import { ErrandStatus, GoodsOrderStatus, ServiceOrderStatus } from '@tamvoro/contract';
import { BizError } from '../base/errors.ts';
import type { Trx } from '../db/index.ts';

export const TOO_MANY_UNPAID_MSG = '未支付的订单过多，请先支付或取消已有订单';

/** Each kind's table, its unpaid status and the column holding its payment deadline. */
const KINDS = {
  service: { table: 'service_orders', unpaid: ServiceOrderStatus.unpaid, until: 'util_time' },
  goods: { table: 'goods_orders', unpaid: GoodsOrderStatus.unpaid, until: 'auto_cancel_time' },
  errand: { table: 'errand_orders', unpaid: ErrandStatus.unpaid, until: 'util_time' },
} as const;

export type UnpaidKind = keyof typeof KINDS;

/**
 * Refuses when the user already holds `cap` unpaid orders of the kind still in
 * their payment window. Run it inside the transaction that holds the user's
 * lock, so orders placed at once are counted one after the other. A cap of 0
 * sets none.
 */
export async function assertUnpaidCap(trx: Trx, kind: UnpaidKind, userId: string, cap: number, now: number, code?: number): Promise<void> {
  if (cap <= 0) return;
  const k = KINDS[kind];
  const row = await trx
    .selectFrom(k.table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', k.unpaid)
    .where(k.until, '>', now)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= cap) throw new BizError(TOO_MANY_UNPAID_MSG, code);
}
