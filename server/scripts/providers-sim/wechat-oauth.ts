// WeChat web-page authorisation (OAuth 2.0) as documented: sns/oauth2/access_token
// exchanges a code it issued, once and within 5 minutes, for the user's openid.
// POST /wechat/code { user? } makes the code that WeChat's redirect would carry.
import type { SimProvider } from './provider.ts';
import { testKey, testToken } from './keys.ts';

/**
 * Two steps share the maps below: the code route records a person and a fresh code, and the token
 * route looks that code up, marks it used and answers with the person's ids. Refusals are plain
 * objects with an errcode, sent with HTTP 200, so a caller has to read the body to tell them from
 * success. App id, secret and grant type are checked before the code, so a misconfigured request
 * doesn't use one up.
 */
const PATH = '/wechat';
const CODE_TTL_MS = 5 * 60_000;

export interface WechatOAuthSim extends SimProvider {
  readonly keys: { appId: string; appSecret: string };
}

export function wechatOAuth(now: () => number = Date.now): WechatOAuthSim {
  const keys = { appId: `wx${testKey(8)}`, appSecret: testKey(16) };
  // One WeChat user per name: the same person gets the same openid every time.
  const people = new Map<string, { openid: string; unionid: string }>();
  const codes = new Map<string, { user: string; at: number; used: boolean }>();

  return {
    name: 'WeChat web-page authorisation',
    keys,
    settings: (base) => ({ WECHAT_APP_ID: keys.appId, WECHAT_APP_SECRET: keys.appSecret, WECHAT_API_BASE: `${base}${PATH}` }),
    async routes(app) {
      app.post(`${PATH}/code`, async (req) => {
        // Without a name a random one is made, so each such call stands for a new person.
        const user = String((req.body as { user?: unknown } | undefined)?.user ?? testKey(8));
        if (!people.has(user)) people.set(user, { openid: testToken('o', 21), unionid: testToken('u', 21) });
        const code = testKey(16);
        codes.set(code, { user, at: now(), used: false });
        return { code, ...people.get(user) };
      });

      app.get(`${PATH}/sns/oauth2/access_token`, async (req) => {
        const q = req.query as Record<string, string | undefined>;
        if (q.appid !== keys.appId) return { errcode: 40013, errmsg: 'invalid appid' };
        if (q.secret !== keys.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' };
        if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
        if (!q.code) return { errcode: 41008, errmsg: 'missing code' };
        const issued = codes.get(q.code);
        // Age is tested before use: a spent code answers 40163 for its first five minutes and
        // 40029 after that.
        if (!issued || now() - issued.at > CODE_TTL_MS) return { errcode: 40029, errmsg: 'invalid code' };
        if (issued.used) return { errcode: 40163, errmsg: 'code been used' };
        // No await lies between the check and this mark, so two simultaneous exchanges can't both
        // succeed.
        issued.used = true;
        // The code route stores the person before the code and nothing removes people, so the
        // lookup finds one.
        const person = people.get(issued.user)!;
        return {
          access_token: testToken('', 48),
          expires_in: 7200,
          refresh_token: testToken('', 48),
          openid: person.openid,
          scope: 'snsapi_base',
          is_snapshotuser: 0,
          unionid: person.unionid,
        };
      });
    },
  };
}
