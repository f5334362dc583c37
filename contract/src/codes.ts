// Result codes of the call endpoint. 0 is success; a business failure of a
// single function uses BUSINESS (or a code of its own, told by its caller).
// The endpoint answers HTTP 200 with one of these codes, except RATE_LIMITED
// (HTTP 429), SERVER_FAULT (HTTP 500) and UNAVAILABLE (HTTP 503); they still carry the { code, msg } body.
export const Code = {
  OK: 0,
  /** A business rule refused the call; `msg` says why. */
  BUSINESS: 1,
  /** The data object does not match the function's schema. */
  BAD_INPUT: 400,
  /** The function needs a sign-in and none (or an expired one) was sent. */
  NOT_SIGNED_IN: 401,
  /** No function of that name. */
  UNKNOWN_FUNCTION: 404,
  /** Too many requests. */
  RATE_LIMITED: 429,
  /** Anything that broke inside the server. */
  SERVER_FAULT: 500,
  /** The database cannot be reached for now; the same call may be made again later. */
  UNAVAILABLE: 503,
} as const;
export type CodeValue = (typeof Code)[keyof typeof Code];

/** The shape every answer of `POST /api/<name>` has. */
export interface Result {
  code: number;
  msg: string;
}
