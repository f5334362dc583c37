// What a test or a journey asks the simulator: the codes a number received, a
// WeChat authorisation code, a planted SMS refusal.
export interface SimInboxEntry {
  code: string;
  at: number;
}

export interface SimWechatCode {
  code: string;
  openid: string;
  unionid: string;
}

export function simClient(url: string) {
  const post = async (path: string, body: object) =>
    (await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  return {
    /** Newest first. */
    inbox: async (mobile: string): Promise<SimInboxEntry[]> =>
      ((await (await fetch(`${url}/sms/inbox?mobile=${encodeURIComponent(mobile)}`)).json()) as { list: SimInboxEntry[] }).list,
    /** The code WeChat's redirect would carry for `user` (the same user, the same openid). */
    wechatCode: (user?: string) => post('/wechat/code', user ? { user } : {}) as Promise<SimWechatCode>,
    /** The next send to `mobile` is refused with the provider's status `code`. */
    plantSmsFault: async (mobile: string, code: string) => void (await post('/sms/fault', { mobile, code })),
  };
}
