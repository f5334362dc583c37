// The user centre: the mine tab's header and sales figures, the profile and
// security settings (nickname, mobile re-binding, payword, account closing),
// and feedback and complaints.
import type { UserInfo } from './records.ts';
import { textLength } from './text.ts';

/** Nickname bounds, counted in characters (a character outside the BMP counts once). */
export const NICKNAME_MAX = 12;
export const NICKNAME_TEXTS = { tooLong: '昵称长度不能超过十二位数', empty: '昵称不能为空' } as const;

/** The refusal of a nickname, or undefined when it may be kept. Checked in this order. */
export function nicknameProblem(value: string): string | undefined {
  if (textLength(value) > NICKNAME_MAX) return NICKNAME_TEXTS.tooLong;
  if (value.trim() === '') return NICKNAME_TEXTS.empty;
  return undefined;
}

/** `type` of `client/user.sendFeedback`. */
export const FeedbackType = { feedback: 1, complaint: 2 } as const;
export type FeedbackTypeCode = (typeof FeedbackType)[keyof typeof FeedbackType];

/** Longest feedback text and contact the backend keeps (characters). */
export const FEEDBACK_CONTENT_MAX = 500;
export const FEEDBACK_CONTACT_MAX = 50;

/**
 * A salesman's figures, amounts in cents. A sale is a service order of a user
 * the salesman invited directly, counted on the day it was paid, for what the
 * platform kept of it (paid in total less refunds). Invitations count the
 * directly invited users by their registration day. Days and months are those
 * of the platform's time zone.
 */
export interface SellInfo {
  sum_d: number;
  invite_today_num: number;
  sum_m: number;
  invite_m_num: number;
  sum_all: number;
  invite_sum: number;
}

/** The user record as the user centre answers it. */
export interface UserCenterInfo extends UserInfo {
  is_salesman: boolean;
}

export interface MineFunctions {
  /**
   * `phone` and `open_time`: the operator's contact number and service hours.
   * `flag`: set when the account may not use the user centre; a closed account
   * never gets here (its tokens answer 401), so this backend does not set it today.
   */
  'client/user.getUserCenter': {
    data: Record<string, never>;
    result: { userInfo: UserCenterInfo; phone: string; open_time: string; flag?: boolean };
  };
  /** Zeros for a user who invited nobody. */
  'client/user.getMySell': { data: Record<string, never>; result: { info: SellInfo } };
  'client/user.updateUserBaseInfo': { data: { nickname: string }; result: { userInfo: UserInfo } };
  /** Closes the account (profile screen). */
  'client/user.userLogout': { data: Record<string, never>; result: Record<string, never> };
  /** Closes the account (account security screen); the same closing as `userLogout`. */
  'client/user.closeOff': { data: Record<string, never>; result: Record<string, never> };
  /** `mobile` must be the account's own number and `code` a `payword` code sent to it. */
  'client/user.updatePayword': { data: { mobile: string; code: string; payword: string }; result: { userInfo: UserInfo } };
  /** `id`: a complaint's service order, one of the caller's own. */
  'client/user.sendFeedback': {
    data: { content: string; mobile: string; type: FeedbackTypeCode; id?: string };
    result: Record<string, never>;
  };
  /**
   * Moves the account to a new number: an `unbind` code of the current number
   * (`oldMobile`) and a `bind` code of the new one, both checked.
   */
  'user/rebindMobile': {
    data: { oldMobile: string; oldMobileCode: string; mobile: string; code: string };
    result: { userInfo: UserInfo };
  };
}
