import { Code } from '@tamvoro/contract';

/** A refusal a customer can read; answered as `{ code, msg }` with HTTP 200. */
export class BizError extends Error {
  readonly code: number;
  /** Extra fields answered beside code and msg. */
  readonly fields?: Record<string, unknown>;
  constructor(msg: string, code: number = Code.BUSINESS, fields?: Record<string, unknown>) {
    super(msg);
    this.name = 'BizError';
    this.code = code;
    this.fields = fields;
  }
}

export const NOT_SIGNED_IN_MSG = '请先登录';
export const SERVER_FAULT_MSG = '服务器繁忙，请稍后再试';
export const RATE_LIMITED_MSG = '请求过于频繁，请稍后再试';
export const UNAVAILABLE_MSG = '服务暂不可用，请稍后再试';

/** The answer (HTTP 503) while the database cannot be reached. */
export const UNAVAILABLE_ANSWER = { code: Code.UNAVAILABLE, msg: UNAVAILABLE_MSG } as const;
