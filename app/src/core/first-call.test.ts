/*
 * Exercises withFirstCall with a hand-made holder, a fake fetch and a clock moved by hand, so no
 * network or real time is involved. The `from` field of each JSON answer tells whether the
 * loader's started call or the app's own fetch served it. Each test builds fresh state through
 * setUp, because taking a call removes it from the holder.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIRST_CALL_FRESH_MS, FIRST_CALL_KEY, withFirstCall, type FirstCall } from './first-call';

const URL = '/api/client/pub.getProjectDetail';
const BODY = '{"_id":"p1"}';

/**
 * `first` overrides fields of the second entry only. The clock also begins at `at`, so a started
 * call has age 0 until `later` moves it.
 */
function setUp(first: Partial<FirstCall> = {}, at = 1000) {
  const loaderAnswer = new Response('{"code":0,"from":"loader"}');
  const holder: Record<string, unknown> = {
    [FIRST_CALL_KEY]: [
      { url: '/api/client/pub.getMchInfo', body: '{}', auth: 'tok', at, res: Promise.resolve(new Response('{"code":0,"from":"loader mch"}')) },
      { url: URL, body: BODY, auth: 'tok', at, res: Promise.resolve(loaderAnswer), ...first },
    ],
  };
  const fetch = vi.fn(async () => new Response('{"code":0,"from":"app"}'));
  let now = at;
  const wrapped = withFirstCall(fetch as unknown as typeof window.fetch, holder, () => now);
  // `init` is spread last and replaces `headers` whole: `{ headers: {} }` sends no token, which
  // reads as '' and does not match 'tok'.
  const send = async (init: RequestInit = {}) => (await (await wrapped(URL, { method: 'POST', body: BODY, headers: { Authorization: 'Bearer tok' }, ...init })).json()).from;
  return { holder, fetch, send, wrapped, later: (ms: number) => (now += ms) };
}

describe('the first call started by the loader', () => {
  it('answers the same request once, then the app asks itself', async () => {
    const { fetch, send, holder, wrapped } = setUp();
    expect(await send()).toBe('loader');
    expect(fetch).not.toHaveBeenCalled();
    expect(holder[FIRST_CALL_KEY]).toHaveLength(1);
    expect(await send()).toBe('app');
    // The other call the loader started is still there for its own request.
    expect(await (await wrapped('/api/client/pub.getMchInfo', { method: 'POST', body: '{}', headers: { Authorization: 'Bearer tok' } })).json()).toEqual({ code: 0, from: 'loader mch' });
    expect(holder[FIRST_CALL_KEY]).toHaveLength(0);
  });

  it.each([
    ['another body', { body: '{"_id":"p2"}' }],
    ['another sign-in', { headers: { Authorization: 'Bearer other' } }],
    ['no sign-in', { headers: {} }],
  ])('is not taken for %s', async (_case, init) => {
    const { fetch, send } = setUp();
    expect(await send(init)).toBe('app');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('is not taken when the screen asks long after the start', async () => {
    const { send, later } = setUp();
    // The age becomes 10,001 ms against a limit of 10,000; exactly 10,000 would still be taken.
    later(FIRST_CALL_FRESH_MS + 1);
    expect(await send()).toBe('app');
  });

  it('sends the request again when the loader got no answer', async () => {
    const { fetch, send } = setUp({ res: Promise.reject(new TypeError('offline')) });
    expect(await send()).toBe('app');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("keeps the call's time-out: an abort rejects while the answer is still out", async () => {
    // This promise never settles, so only the abort can end the call.
    const { send } = setUp({ res: new Promise<Response>(() => {}) });
    const controller = new AbortController();
    const pending = send({ signal: controller.signal });
    // `send` reaches the wrapped fetch synchronously, so the abort listener is already attached
    // here.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
