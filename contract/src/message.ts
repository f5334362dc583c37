// The information board: classified posts, their publish and number-lookup quotas.
import type { GeoPoint } from './address.ts';

/** What a quota purchase buys: publishing a post, or looking up a poster's number. */
export const QuotaType = { publish: 1, lookup: 2 } as const;
export type QuotaTypeCode = (typeof QuotaType)[keyof typeof QuotaType];

/** Longest remark and text of a post. */
export const MESSAGE_TEXT_MAX = 500;

/** The place a post gets when none is chosen: [longitude, latitude]. */
export const DEFAULT_MESSAGE_POINT: [number, number] = [117.273323, 31.761511];

export const MESSAGE_MSG = {
  noPublish: '发布次数不足，请先用积分兑换',
  noLookup: '查号次数不足，请先用积分兑换',
  notFound: '信息不存在或已删除',
  timePair: '结束时间不能早于开始时间',
} as const;

/** A post's place: GeoJSON point with its address text. */
export interface MessageLocation extends GeoPoint {
  address: string;
}

export interface MessageType {
  _id: string;
  name: string;
}

/** What a post says: the publish and edit screens send it, a record holds it. */
interface MessageContent {
  type_id: string;
  start_time_str: string;
  end_time_str: string;
  user_name: string;
  mobile: string;
  remark: string;
  detail: string;
  location: MessageLocation;
}

/** What the publish and edit screens send. Times in seconds. */
export interface MessageForm extends MessageContent {
  _id?: string;
  start_time: number | '';
  end_time: number | '';
}

export interface MessageRecord extends MessageContent {
  _id: string;
  userInfo?: { avatar: string; nickname: string };
  _add_time: number;
  /** Publication time as "yyyy-MM-dd hh:mm" (own posts). */
  _add_time_str?: string;
  typeInfo?: { name: string };
  start_time: number;
  end_time: number;
  /** The contact number; masked unless the post or the number is the caller's own, or the caller unlocked it. */
  mobile: string;
  /** Whole metres (cut down) from the point of the list query. */
  distance?: number;
}

export interface MessageFunctions {
  /** Buys `buy_num` units of a quota with points (`mchInfo.expend_points` / `mobile_expend` each). */
  'client/message.buyFabuNum': { data: { buy_num: number; type: QuotaTypeCode }; result: Record<string, never> };
  'client/pub.getMessageType': { data: Record<string, never>; result: { rows: MessageType[] } };
  /** Nearest first from `location` ([longitude, latitude]); `category_id` "" for every category. */
  'client/pub.getMessageList': {
    data: { category_id: string; pageIndex: number; pageSize: number; location: [number, number] };
    result: { rows: MessageRecord[] };
  };
  /**
   * One post, for a screen opened without the record handed over (a reload).
   * `mine`: only one of the caller's own posts (the edit screen); any other is not found.
   */
  'client/pub.getMessageDetail': { data: { _id: string; mine?: boolean }; result: { info: MessageRecord } };
  /**
   * Unlocks a post's number: one lookup from the caller's quota, the first time
   * only; own posts and the caller's own number are free. Answers the number to dial.
   */
  'client/message.callPhone': { data: { _id: string }; result: { mobile: string } };
  /** Publishes a post with one unit of the publish quota. */
  'client/message.subMessage': { data: { form: MessageForm }; result: { _id: string } };
  'client/message.updateMessage': { data: { form: MessageForm & { _id: string } }; result: Record<string, never> };
  'client/message.deleteMessage': { data: { _id: string }; result: Record<string, never> };
  'client/message.getMyFabuList': { data: { pageIndex: number; pageSize: number }; result: { rows: MessageRecord[] } };
}
