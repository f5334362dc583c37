// Development operator for errands: plays the runner (accept with a receipt
// code, pick-up and delivery with photos) through the errand state machine.
// Registered and guarded like the service-order operator.
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { ERRAND_STATUS_TEXT, type ErrandOperatorResult, type ErrandStatusCode } from '@tamvoro/contract';
import { defineFunction, type AnyFunctionDef } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import type { Trx } from '../../db/index.ts';
import { ERRAND_MSG, type ErrandRow } from '../../domain/errand.ts';
import { moveErrand } from '../../domain/errand-machine.ts';
import { imageUrl } from '../schemas.ts';
import { DEFAULT_PHOTOS, OPERATOR_MSG } from './operator.ts';

/** Seeded pictures used when no photos are given. */
export const ERRAND_DEFAULT_PHOTOS = { pickup: DEFAULT_PHOTOS.start, deliver: DEFAULT_PHOTOS.finish } as const;

/**
 * The third form is an IPv4 loopback address mapped into IPv6, which is how a dual-stack socket
 * reports a local IPv4 caller.
 */
const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

/**
 * One schema serves all three actions, so the fields that only some of them use are optional:
 * runner matters to accept, photos to pick-up and delivery.
 */
const input = z.object({
  order: z.string({ error: '请填写订单号或订单id' }).trim().min(1, { error: '请填写订单号或订单id' }).max(64),
  runner: z.string().trim().min(1).max(50).optional(),
  photos: z.array(imageUrl).min(1).max(9).optional(),
});
type Data = z.infer<typeof input>;

/**
 * Accepts either the row id or the order number, so the operator can paste whichever is at hand.
 */
async function findErrand(db: Trx, ref: string): Promise<ErrandRow> {
  const row = await db.selectFrom('errand_orders').selectAll().where((eb) => eb.or([eb('id', '=', ref), eb('order_no', '=', ref)])).executeTakeFirst();
  if (!row) throw new BizError(ERRAND_MSG.notFound);
  return row;
}

/** The runner by name, or the first active one. */
async function pickRunner(trx: Trx, name?: string) {
  // The name filter is added only when a name was given. Sort and then id make the default choice
  // repeatable, and a named runner must still have status 1.
  const r = await trx
    .selectFrom('errand_runners')
    .select(['id', 'name', 'mobile'])
    .where('status', '=', 1)
    .$if(name !== undefined, (q) => q.where('name', '=', name!))
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  if (!r) throw new BizError(name ? `没有名为${name}的跑腿师傅` : '没有可接单的跑腿师傅');
  return r;
}

/**
 * Turns the picture list into JSON text for the photo columns; the cast gets it past their column
 * types.
 */
const jsonb = (v: readonly string[]) => JSON.stringify(v) as never;

type Step = (trx: Trx, order: ErrandRow, d: Data, at: number) => Promise<ErrandRow>;

/**
 * With satisfies, each step is checked against Step while the object keeps its exact keys. A
 * Record<string, Step> annotation would widen ErrandOperatorAction to plain string.
 */
const STEPS = {
  async errandAccept(trx, order, d, at) {
    const r = await pickRunner(trx, d.runner);
    // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps the code at
    // six characters: 42 becomes "000042", which is why it is held as text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The runner's name and mobile are handed over along with the id, so the order can show them
    // without joining the runners table.
    return moveErrand(trx, order, 'accept', at, { runner_id: r.id, shifu_name: r.name, shifu_mobile: r.mobile, send_code: code, accept_time: at });
  },
  errandPickup: (trx, order, d, at) => moveErrand(trx, order, 'pickup', at, { get_photos: jsonb(d.photos ?? ERRAND_DEFAULT_PHOTOS.pickup), get_time: at }),
  errandDeliver: (trx, order, d, at) => moveErrand(trx, order, 'deliver', at, { acp_photos: jsonb(d.photos ?? ERRAND_DEFAULT_PHOTOS.deliver), complate_time: at }),
} satisfies Record<string, Step>;

export type ErrandOperatorAction = keyof typeof STEPS;

/**
 * Makes one remote function per key of STEPS, so a new step there is exposed under its own name
 * with no further wiring.
 */
function errandOperatorFunction(action: ErrandOperatorAction): AnyFunctionDef {
  return defineFunction({
    name: `dev/operator.${action}` as const,
    auth: false,
    input,
    async handler(d, ctx): Promise<ErrandOperatorResult> {
      if (!isLoopback(ctx.ip)) throw new BizError(OPERATOR_MSG.localOnly);
      const at = ctx.now();
      // Lookup, runner choice and move share one transaction: an error in any of them rolls the
      // whole step back.
      return ctx.db.transaction().execute(async (trx) => {
        const order = await findErrand(trx, d.order);
        const row = await STEPS[action](trx, order, d, at);
        // The status comes from the row the step returned, while from uses the order read before
        // it, so the answer shows both ends of the move.
        const status = row.status as ErrandStatusCode;
        return {
          from: order.status as ErrandStatusCode,
          order: { _id: row.id, order_number: row.order_no, status, status_text: ERRAND_STATUS_TEXT[status], shifu_name: row.shifu_name ?? '', send_code: row.send_code ?? '' },
        };
      });
    },
  });
}

export const errandOperatorFunctions: AnyFunctionDef[] = (Object.keys(STEPS) as ErrandOperatorAction[]).map(errandOperatorFunction);
