// The coupon centre (templates with the caller's claim state), claiming one,
// and the caller's own coupons by tab.
import { z } from 'zod';
import { sql } from 'kysely';
import { CLAIM_MODE_POINTS, ClaimStatus, CouponTab, couponValidity, type CouponTemplate, type MallCoupon } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { newId } from '../../base/ids.ts';
import { startOfDay } from '../../base/time.ts';
import type { Selectable } from 'kysely';
import type { Trx } from '../../db/index.ts';
import type { CouponsTable } from '../../db/schema.ts';
import { postLedger } from '../../domain/ledger.ts';
import { COUPON_STATUS } from '../../domain/coupons.ts';
import { lockedTransaction } from '../../db/index.ts';
import { id, paging } from '../schemas.ts';

/**
 * Shared by the centre list, the claim and the coupon tabs, so that a refusal reads the same in
 * the list as when claiming.
 */
export const COUPON_CENTRE_MSG = {
  notFound: '优惠券不存在',
  notYet: '未到领取时间',
  ended: '领取已结束',
  limit: '已达领取上限',
  points: '积分不足',
  held: '已领取',
  notStarted: '未到生效时间',
} as const;

type TemplateRow = Selectable<CouponsTable>;
/**
 * Returns an unfinished query that each caller completes: the list adds paging and the claim adds
 * an id. Since both start here, a hidden or inactive template can't be claimed by its id; it is
 * answered as not found.
 */
function templates(db: Trx) {
  return db.selectFrom('coupons').selectAll().where('status', '=', 1).where('hide', '=', false).orderBy('sort').orderBy('id');
}

/**
 * Turns null, strings and numbers into an empty object, so reading a rule field gives undefined
 * instead of throwing.
 */
const obj = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
/**
 * Accepts finite numbers as they are; NaN, infinities and values of other types count as 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Asks for just the seven columns it reads, so `getCouponList` can pass a joined row as well as a
 * full template row.
 */
function template(r: Pick<TemplateRow, 'id' | 'name' | 'type' | 'coupon_rule' | 'effective_time_rule' | 'receive_rule' | 'describe'>): CouponTemplate {
  return {
    _id: r.id,
    name: r.name,
    type: r.type,
    coupon_rule: obj(r.coupon_rule),
    effective_time_rule: obj(r.effective_time_rule),
    receive_rule: obj(r.receive_rule),
    describe: r.describe,
  };
}

/** Points a template costs, 0 when it is free. */
function pointsOf(r: Pick<TemplateRow, 'receive_rule'>): number {
  // The price counts in points mode and is a whole number of at least 0: 99.7 becomes 99 and -5
  // becomes 0. Flooring matters because the claim posts this same amount to the ledger.
  const rule = obj(r.receive_rule);
  return rule.mode === CLAIM_MODE_POINTS ? Math.max(0, Math.floor(num(rule.integral))) : 0;
}

interface Mine {
  /**
   * Counts the caller's rows that carry a claim number, which is what the template's limit is
   * compared with.
   */
  claimed: number;
  /** An unused, unexpired one of the template. */
  held?: { id: string; exp_time: number };
}

/** The caller's claim state of a template, judged in this order: held, window, limit, points. */
export function claimState(r: TemplateRow, mine: Mine, points: number, now: number): Pick<MallCoupon, 'receiveRes' | 'receive_start_time_diff' | 'myCoupon'> {
  // Comes first so that a held coupon still shows as claimed after the window has closed, the
  // limit is reached or the points are spent.
  if (mine.held) return { receiveRes: { status: ClaimStatus.claimed }, myCoupon: { _id: mine.held.id, exp_time: mine.held.exp_time } };
  // A null start or end means no bound on that side, and both bounds are inclusive: a claim at
  // exactly the start or the end time is allowed. The difference is the time left to wait, so a
  // start of 10000 at time 4000 gives 6000.
  if (r.receive_start_time !== null && now < r.receive_start_time) {
    return { receiveRes: { status: ClaimStatus.notYet, msg: COUPON_CENTRE_MSG.notYet }, receive_start_time_diff: r.receive_start_time - now };
  }
  if (r.receive_end_time !== null && now > r.receive_end_time) return { receiveRes: { status: ClaimStatus.closed, msg: COUPON_CENTRE_MSG.ended } };
  // A limit of 0 means unlimited. With a limit of 2, one earlier claim still passes and two close
  // the template.
  if (r.limit > 0 && mine.claimed >= r.limit) return { receiveRes: { status: ClaimStatus.closed, msg: COUPON_CENTRE_MSG.limit } };
  // A balance equal to the price is enough: 50 points buy a template costing 50, and 49 don't.
  if (pointsOf(r) > points) return { receiveRes: { status: ClaimStatus.closed, msg: COUPON_CENTRE_MSG.points } };
  return { receiveRes: { status: ClaimStatus.open } };
}

/**
 * Templates of which the caller has no coupon get no entry in the map, so callers fall back to `{
 * claimed: 0 }`.
 */
async function minesOf(db: Trx, userId: string, couponIds: string[], now: number): Promise<Map<string, Mine>> {
  const out = new Map<string, Mine>();
  if (couponIds.length === 0) return out;
  // Newest first, because the loop keeps the first usable coupon it meets; `held` is thus the most
  // recent one.
  const rows = await db
    .selectFrom('user_coupons')
    .select(['id', 'coupon_id', 'status', 'exp_time', 'claim_no'])
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', couponIds)
    .orderBy('created_at', 'desc')
    .execute();
  for (const r of rows) {
    const m = out.get(r.coupon_id) ?? { claimed: 0 };
    // A row without a claim number doesn't use up the limit, but it can still be the held coupon
    // on the next line.
    if (r.claim_no !== null) m.claimed += 1;
    // An `exp_time` of 0 means the coupon doesn't expire. One whose `exp_time` equals `now` is
    // already out, which agrees with the `<=` test in `getCouponList`.
    if (!m.held && r.status === COUPON_STATUS.unused && (r.exp_time === 0 || r.exp_time > now)) m.held = { id: r.id, exp_time: r.exp_time };
    out.set(r.coupon_id, m);
  }
  return out;
}

async function pointsBalance(db: Trx, userId: string): Promise<number> {
  // A user without a points account counts as having 0 points.
  return (await db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('kind', '=', 'integral').executeTakeFirst())?.balance ?? 0;
}

export const couponCentreFunctions = [
  defineFunction({
    name: 'client/user.getMallCouponList',
    auth: false,
    input: z.object(paging),
    async handler({ pageIndex, pageSize }, ctx) {
      // Read once, so all rows of the page are judged at the same moment.
      const now = ctx.now();
      const rows = await templates(ctx.db).limit(pageSize).offset((pageIndex - 1) * pageSize).execute();
      const mines = ctx.userId ? await minesOf(ctx.db, ctx.userId, rows.map((r) => r.id), now) : new Map<string, Mine>();
      // A visitor who isn't signed in gets the largest safe integer as balance, so the points
      // check doesn't close templates for them. With no claims either, they see the states that
      // follow from the time window alone.
      const points = ctx.userId ? await pointsBalance(ctx.db, ctx.userId) : Number.MAX_SAFE_INTEGER;
      return {
        rows: rows.map((r): MallCoupon => ({
          ...template(r),
          limit: r.limit,
          receive_start_time: r.receive_start_time,
          receive_end_time: r.receive_end_time,
          hide: r.hide,
          ...claimState(r, mines.get(r.id) ?? { claimed: 0 }, points, now),
        })),
      };
    },
  }),

  defineFunction({
    name: 'client/user.receiveCoupon',
    auth: true,
    input: z.object({ coupon_id: id('缺少优惠券') }),
    // Under the user's lock, so concurrent taps see each other's claims; the claim slot index holds it too.
    async handler({ coupon_id }, ctx) {
      const userId = ctx.userId;
      const _id = await lockedTransaction(ctx.db, userId, async (trx) => {
        // Taken inside the transaction, so time spent waiting for the lock counts: a window that
        // closes during the wait refuses the claim.
        const now = ctx.now();
        const r = await templates(trx).where('id', '=', coupon_id).executeTakeFirst();
        if (!r) throw new BizError(COUPON_CENTRE_MSG.notFound);
        // Claims and balance are read again through `trx` and judged by the same `claimState` as
        // the list. What the client saw earlier plays no part, since it may be out of date.
        const mine = (await minesOf(trx, userId, [r.id], now)).get(r.id) ?? { claimed: 0 };
        // `receiveRes` is optional in the contract type, but every branch of `claimState` sets it,
        // which is what the `!` relies on.
        const state = claimState(r, mine, await pointsBalance(trx, userId), now).receiveRes!;
        if (state.status === ClaimStatus.claimed) throw new BizError(COUPON_CENTRE_MSG.held);
        if (state.status !== ClaimStatus.open) throw new BizError(state.msg ?? COUPON_CENTRE_MSG.notFound);
        // Created before the insert because the ledger entry refers to the coupon by this id.
        const ucId = newId();
        const points = pointsOf(r);
        // The amount is negative because points leave the account, and free templates post
        // nothing. The charge and the insert below share one transaction, so a failed insert also
        // undoes the charge.
        if (points > 0) await postLedger(trx, { userId, kind: 'integral', amount: -points, reason: `兑换优惠券：${r.name}`, ref: ucId, at: now });
        const tz = ctx.config.timeZone;
        // Start and expiry are computed from the moment of claiming. Days begin at midnight in the
        // configured time zone, not in that of the server process.
        const { start, exp } = couponValidity(obj(r.effective_time_rule), now, (ms) => startOfDay(ms, tz));
        // The claim number is the count of earlier claims plus one: 1 for the first, 3 after two.
        // The next claim counts this row because `claim_no` isn't null.
        await trx
          .insertInto('user_coupons')
          .values({ id: ucId, user_id: userId, coupon_id: r.id, status: COUPON_STATUS.unused, start_time: start, exp_time: exp, order_id: null, used_at: null, created_at: now, claim_no: mine.claimed + 1 })
          .execute();
        return ucId;
      });
      return { _id, msg: '领取成功' };
    },
  }),

  defineFunction({
    name: 'client/user.getCouponList',
    auth: true,
    input: z.object({ ...paging, current: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '参数 current 错误' }).default(0) }),
    async handler({ pageIndex, pageSize, current }, ctx) {
      const now = ctx.now();
      // An expired coupon can still have the status unused in its row, so expiry is worked out at
      // query time. With `now` at 1000, an `exp_time` of 1000 has timed out, 1001 hasn't, and 0
      // never does.
      const timedOut = sql<boolean>`(uc.status = ${COUPON_STATUS.unused} and uc.exp_time > 0 and uc.exp_time <= ${now})`;
      // The template's id is selected as `cid` so it doesn't collide with the coupon's own `id`.
      // The join sets no condition on the template's status or `hide`, so coupons stay listed
      // after their template has left the centre.
      let q = ctx.db
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .select(['uc.id', 'uc.status', 'uc.start_time', 'uc.exp_time', 'c.id as cid', 'c.name', 'c.type', 'c.coupon_rule', 'c.effective_time_rule', 'c.receive_rule', 'c.describe'])
        .where('uc.user_id', '=', ctx.userId);
      // The unused tab excludes timed-out rows and the last branch includes them, so an unused
      // coupon is on exactly one of the two. Both must keep using the same `timedOut` expression.
      if (current === CouponTab.unused) q = q.where('uc.status', '=', COUPON_STATUS.unused).where(sql<boolean>`not ${timedOut}`);
      else if (current === CouponTab.used) q = q.where('uc.status', '=', COUPON_STATUS.used);
      else q = q.where((eb) => eb.or([eb('uc.status', '=', COUPON_STATUS.expired), timedOut]));
      const rows = await q.orderBy('uc.created_at', 'desc').orderBy('uc.id').limit(pageSize).offset((pageIndex - 1) * pageSize).execute();
      return {
        rows: rows.map((r) => {
          // A coupon that isn't valid yet stays in its tab but is marked disabled with a message.
          // At exactly `start_time` it is no longer disabled.
          const notStarted = r.start_time > now;
          return {
            _id: r.id,
            status: r.status,
            start_time: r.start_time,
            exp_time: r.exp_time,
            disabled: notStarted,
            disabledMsg: notStarted ? COUPON_CENTRE_MSG.notStarted : '',
            couponInfo: template({ ...r, id: r.cid }),
          };
        }),
      };
    },
  }),
];
