// Errand rules: the appointment time's unit and window, the price by distance,
// and the order record the screens read.
import type { Selectable } from 'kysely';
import {
  ERRAND_TIME_MSG,
  errandTimeRange,
  type ErrandAppraise,
  type ErrandKindCode,
  type ErrandOrderAddress,
  type ErrandOrderRecord,
  type ErrandStatusCode,
  type PayMethod,
} from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';
import type { ErrandOrdersTable, ErrandSettingsTable } from '../db/schema-errand.ts';
import { BizError } from '../base/errors.ts';
import { distanceM, SUBMIT_GRACE_MS } from './service-order.ts';

export const ERRAND_SETTINGS_ID = 'default';

export const ERRAND_MSG = {
  notFound: '订单不存在',
  noSettings: '跑腿服务暂未开放',
  badAddress: '选择地址有误',
  noPoint: '地址缺少位置信息',
  tooFar: '距离过远，暂不支持跑腿',
  noCate: '请选择物品类型',
  noTime: '请选择预约时间',
  timeTooSoon: ERRAND_TIME_MSG.tooSoon,
  timeTooLate: ERRAND_TIME_MSG.tooLate,
  noPhoto: '请上传物品图片',
  badPhoto: '物品图片无效，请重新上传',
  badAppraisePhoto: '评价图片无效，请重新上传',
  notPayable: '订单状态已变更，无需支付',
  expired: '订单已超时，请重新下单',
  appraised: '该订单已评价',
  notCompleted: '订单完成后才能评价',
} as const;

/** Below this a `time` is read as seconds: 10^11 ms is 1973, 10^11 s is far past year 5000. */
export const SECONDS_LIMIT = 1e11;

/** The appointment in milliseconds: one picker sends seconds, the other milliseconds. */
export function appointmentMs(time: number): number {
  return time < SECONDS_LIMIT ? time * 1000 : time;
}

/** Why an appointment (ms) is refused, or null. A minute of grace for the time spent submitting. */
export function appointmentError(timeMs: number, now: number): string | null {
  const { earliest, latest } = errandTimeRange(now);
  if (timeMs < earliest - SUBMIT_GRACE_MS) return ERRAND_MSG.timeTooSoon;
  if (timeMs > latest) return ERRAND_MSG.timeTooLate;
  return null;
}

export type ErrandSettings = Selectable<ErrandSettingsTable>;

export async function loadSettings(db: Trx): Promise<ErrandSettings> {
  const s = await db.selectFrom('errand_settings').selectAll().where('id', '=', ERRAND_SETTINGS_ID).executeTakeFirst();
  if (!s) throw new BizError(ERRAND_MSG.noSettings);
  return s;
}

export const settingsCates = (s: ErrandSettings): string[] => (Array.isArray(s.cates) ? (s.cates as unknown[]).filter((c): c is string => typeof c === 'string') : []);

/**
 * The price rule: kilometres are counted started (under one counts as one);
 * `base_price` covers the first `base_km`, each further started kilometre
 * adds `per_km`. Beyond `max_km` no errand is taken.
 */
export function errandPrice(meters: number, s: Pick<ErrandSettings, 'base_km' | 'base_price' | 'per_km' | 'max_km'>): number {
  const km = Math.max(1, Math.ceil(meters / 1000));
  if (km > s.max_km) throw new BizError(ERRAND_MSG.tooFar);
  return s.base_price + Math.max(0, km - s.base_km) * s.per_km;
}

/**
 * Kilometres shown to the customer, to the metre the price is reckoned from:
 * rounding would show 3.001 km as "3km" beside the price of four.
 */
export const distanceKm = (meters: number): number => Math.round(meters) / 1000;

export const errandDistance = (a: ErrandOrderAddress, b: ErrandOrderAddress): number => distanceM([a.longitude, a.latitude], [b.longitude, b.latitude]);

export type ErrandRow = Selectable<ErrandOrdersTable>;

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function errandRecord(r: ErrandRow): ErrandOrderRecord {
  const photosOf = (v: unknown) => {
    const list = strings(v);
    return list.length ? list : undefined;
  };
  const rec: ErrandOrderRecord = {
    _id: r.id,
    order_number: r.order_no,
    status: r.status as ErrandStatusCode,
    type: r.type as ErrandKindCode,
    address_from: r.address_from as ErrandOrderAddress,
    address_to: r.address_to as ErrandOrderAddress,
    time: r.time,
    cate: r.cate,
    photos: strings(r.photos),
    content: r.content,
    _add_time: r.created_at,
    price: r.price,
    coupon_discount: r.coupon_discount,
    need_pay: r.need_pay,
    distance: distanceKm(r.distance_m),
    pay_status: r.pay_status ? 1 : 0,
  };
  if (r.send_code) rec.send_code = r.send_code;
  if (r.runner_id) Object.assign(rec, { shifu_id: r.runner_id, shifu_name: r.shifu_name ?? '', shifu_mobile: r.shifu_mobile ?? '' });
  const got = photosOf(r.get_photos);
  if (got) Object.assign(rec, { get_photos: got, get_time: r.get_time ?? undefined });
  const acp = photosOf(r.acp_photos);
  if (acp) Object.assign(rec, { acp_photos: acp, complate_time: r.complate_time ?? undefined });
  if (r.pay_type) rec.pay_type = r.pay_type as PayMethod;
  if (r.pay_time) rec.pay_time = r.pay_time;
  if (r.appraise) rec.appraise = r.appraise as ErrandAppraise;
  return rec;
}

/** The caller's own errand; another user's is "not found". */
export async function ownErrand(db: Trx, oid: string, userId: string, opts: { lock?: boolean } = {}): Promise<ErrandRow> {
  const row = await db
    .selectFrom('errand_orders')
    .selectAll()
    .where('id', '=', oid)
    .where('user_id', '=', userId)
    .$if(!!opts.lock, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw new BizError(ERRAND_MSG.notFound);
  return row;
}
