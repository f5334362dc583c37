// Checks and texts of the recharge screens, shared by the balance recharge and the points top-up.
import { RECHARGE_MIN, type RechargePackage } from '@tamvoro/contract';
import { yuanToCents } from '../../../utils/money';

export const RECHARGE_TEXTS = {
  none: '请选择或输入充值金额',
  customMin: '自定义充值金额不能少于0.1元',
  choose: '请选择充值金额',
  choosePoints: '请选择积分充值金额',
} as const;

/** Smallest custom amount, yuan. */
export const CUSTOM_MIN_YUAN = RECHARGE_MIN / 100;
/** Taps of "充值" within this time run once, the last. */
export const RECHARGE_DEBOUNCE_MS = 600;

/** The whole-yuan part of cents: 999 → "9", truncated, never rounded. */
export const wholeYuan = (cents: number) => String(Math.trunc((Number(cents) || 0) / 100));

export type RechargePick = { fee: number; credit: number } | { toast: string };

/** What "充值" pays and credits: the custom amount when one is typed, else the selected package. */
export function rechargePick(custom: string, select: string, packages: readonly RechargePackage[]): RechargePick {
  const typed = custom.trim();
  if (!select && !typed) return { toast: RECHARGE_TEXTS.none };
  if (typed) {
    const yuan = Number(typed);
    if (!(yuan >= CUSTOM_MIN_YUAN)) return { toast: RECHARGE_TEXTS.customMin };
    // Typed cents beyond the second decimal are dropped.
    const cents = yuanToCents(typed) ?? Math.floor(yuan * 100);
    return { fee: cents, credit: cents };
  }
  const p = packages.find((x) => x._id === select);
  if (!p) return { toast: RECHARGE_TEXTS.choose };
  return { fee: p.price, credit: p.real_get };
}
