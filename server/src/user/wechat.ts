// WeChat sign-in inside WeChat's browser: the code of the web-page authorisation
// (OAuth 2.0) is exchanged for the user's openid behind one port.
import { createHmac } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WechatConfig } from '../config.ts';
import { BizError } from '../base/errors.ts';

export interface WechatIdentity {
  openid: string;
  /** Only when the official account is bound to an open-platform account. */
  unionid?: string;
}

/** The port: a code from WeChat's authorisation redirect → who signed in. Throws BizError with the customer's message. */
export interface WechatExchange {
  exchange(code: string): Promise<WechatIdentity>;
}

export const WECHAT_OFF_MSG = '微信登录暂未开通';
export const WECHAT_CODE_INVALID_MSG = '微信授权已失效，请重新进入';
export const WECHAT_FAILED_MSG = '微信登录失败，请稍后再试';

/** Development stand-in: no WeChat is reachable, so a stable openid per code. */
export class DevWechatExchange implements WechatExchange {
  constructor(private readonly key: string) {}

  async exchange(code: string): Promise<WechatIdentity> {
    const digest = createHmac('sha256', this.key).update(code).digest('base64url');
    return { openid: `dev_${digest.slice(0, 24)}` };
  }
}

// Codes WeChat refuses because of the code itself (wrong, used, expired): the customer retries the authorisation.
const CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);

interface AccessTokenAnswer {
  errcode?: number;
  errmsg?: string;
  openid?: string;
  unionid?: string;
}

/** sns/oauth2/access_token with the official account's appid and secret. The page token it also answers is not kept: only the identity is used. */
export class OAuthWechatExchange implements WechatExchange {
  constructor(
    private readonly settings: WechatConfig,
    private readonly log?: FastifyBaseLogger,
  ) {}

  async exchange(code: string): Promise<WechatIdentity> {
    const { apiBase, appId, appSecret, timeoutMs } = this.settings;
    const url = new URL(`${apiBase}/sns/oauth2/access_token`);
    url.search = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' }).toString();
    let answer: AccessTokenAnswer;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      answer = (await res.json()) as AccessTokenAnswer;
    } catch (err) {
      this.log?.warn({ detail: (err as Error).message }, 'WeChat code exchange unreachable');
      throw new BizError(WECHAT_FAILED_MSG);
    }
    if (answer.errcode || !answer.openid) {
      // The secret is in the request URL only, never in the log.
      this.log?.warn({ errcode: answer.errcode, errmsg: answer.errmsg }, 'WeChat code exchange refused');
      throw new BizError(answer.errcode && CODE_ERRORS.has(answer.errcode) ? WECHAT_CODE_INVALID_MSG : WECHAT_FAILED_MSG);
    }
    return { openid: answer.openid, ...(answer.unionid ? { unionid: answer.unionid } : {}) };
  }
}
