// The information board: classified posts, their publish and number-lookup quotas.

/** What a quota purchase buys: publishing a post, or looking up a poster's number. */
export const QuotaType = { publish: 1, lookup: 2 } as const;
export type QuotaTypeCode = (typeof QuotaType)[keyof typeof QuotaType];

export interface MessageFunctions {
  /** Buys `buy_num` units of a quota with points (`mchInfo.expend_points` / `mobile_expend` each). */
  'client/message.buyFabuNum': { data: { buy_num: number; type: QuotaTypeCode }; result: Record<string, never> };
}
