/*
 * Drives createCall with a scripted fetch, an in-memory storage and a ui of mocks, so no test
 * needs a network or a screen. A harness holds one canned reply; a test calls through it, then
 * checks the recorded requests, the order of ui calls in `seen` and the token left in storage. The
 * test on shared alerts wires its own parts, because it changes the reply midway and holds alerts
 * open. A failed call rejects with the plain result object, so tests catch that object and compare
 * its fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCall, ignoreFailedCall, isLostAnswer, MSG_BAD_ANSWER, MSG_OFFLINE, MSG_TIMEOUT, settleCalls } from './call';
import { createMemoryStorage } from './storage';
import { StorageKey } from './constants';
import type { ResultOf } from '@tamvoro/contract';
import type { CallOptions, CallResult } from './types';

/**
 * 'offline' makes fetch reject and 'hang' keeps it pending until the call aborts it. The text form
 * carries a body that need not parse as JSON. A missing status counts as 200.
 */
type Reply = { json: unknown; status?: number } | { text: string; status?: number } | 'offline' | 'hang';

/**
 * The reply is fixed for the life of a harness, so a test that needs two answers builds two
 * harnesses. `stored` seeds the storage, for instance with a token from an earlier sign-in.
 */
function harness(reply: Reply, stored: Record<string, unknown> = {}) {
  const storage = createMemoryStorage(stored);
  const seen: string[] = [];
  // All three mocks write to the same list, which lets a test check the order between them, such
  // as the loading text going away before the alert appears.
  const ui = {
    alert: vi.fn(async (m: string) => void seen.push(`alert ${m}`)),
    showLoading: vi.fn((t?: string) => void seen.push(`loading ${t}`)),
    hideLoading: vi.fn(() => void seen.push('hide')),
  };
  const requests: Array<{ url: string; headers: Record<string, string>; body: unknown }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // Parsing the body back lets tests compare objects instead of JSON text. An exception here
    // would reject the fetch, and the call would report it as a lost connection.
    requests.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      // Only the abort signal settles this promise, as with a server that never answers. The call
      // picks the time-out message from its own timedOut flag, not from the kind of error thrown
      // here.
      return new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))));
    }
    // `ok` derived from the status decides the code of an unreadable answer: 502 gives code 502,
    // while 200 gives -1.
    const status = reply.status ?? 200;
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    // Parsing happens inside json(), so text that is not JSON rejects there, after fetch itself
    // has succeeded. That is the separate path to MSG_BAD_ANSWER.
    return { ok: status < 300, status, json: async () => JSON.parse(text) } as Response;
  });
  const call = createCall({ apiBase: '/api', timeout: 60000, storage, ui, fetch: fetch as unknown as typeof globalThis.fetch });
  return { call, storage, ui, seen, requests };
}

// Runs even when the time-out test fails; later tests wait on real timers and would hang under
// fake ones.
afterEach(() => vi.useRealTimers());

describe('calling the backend', () => {
  it('posts the data to /api/<name> with the bearer token and resolves with the result', async () => {
    const h = harness({ json: { code: 0, msg: '', order_number: 'N1' } }, { [StorageKey.token]: 'tk' });
    const res = await h.call('client/order.queryOrderPay', { oid: 'o1' });
    expect(res.order_number).toBe('N1');
    expect(h.requests).toEqual([
      { url: '/api/client/order.queryOrderPay', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tk' }, body: { oid: 'o1' } },
    ]);
    // With empty storage the header must be left out altogether, not sent as "Bearer undefined".
    const anonymous = harness({ json: { code: 0, msg: '' } });
    await anonymous.call('client/pub.getMchInfo', {});
    expect(anonymous.requests[0].headers.Authorization).toBeUndefined();
    expect(anonymous.requests[0].body).toEqual({});
  });

  // The last column is whether the failure counts as a lost answer. The offline row and the row
  // without a code both carry code -1, yet only the first is lost, so the code alone cannot tell
  // them apart.
  it.each<[string, Reply, number, string, boolean]>([
    ['a business failure', { json: { code: 1, msg: '库存不足' } }, 1, '库存不足', false],
    ['a lost connection', 'offline', -1, MSG_OFFLINE, true],
    ['an answer that is not JSON', { text: '<html>502</html>', status: 502 }, 502, MSG_BAD_ANSWER, false],
    ['JSON without a code', { json: { hello: 1 } }, -1, MSG_BAD_ANSWER, false],
  ])('%s rejects with { code, msg } and alerts the message', async (_n, reply, code, msg, noAnswer) => {
    const h = harness(reply);
    const e = await h.call('client/pub.getMchInfo', {}).catch((x: unknown) => x);
    expect(e).toEqual(expect.objectContaining({ code, msg }));
    // isLostAnswer recognises the very object that was rejected; a copy with equal fields would
    // give false.
    expect(isLostAnswer(e)).toBe(noAnswer);
    expect(h.seen).toEqual([`alert ${msg}`]);
  });

  it('many calls failing without a network at once show one alert; once it is closed, the next failure alerts again', async () => {
    let reply: Reply = 'offline';
    const storage = createMemoryStorage();
    // Each alert stays up until its close() is called, so the test decides how long the next lost
    // answers are kept quiet.
    const open: Array<{ msg: string; close: () => void }> = [];
    const ui = {
      alert: vi.fn((msg: string) => new Promise<void>((close) => void open.push({ msg, close }))),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    };
    const fetch = vi.fn(async () => {
      if (reply === 'offline') throw new TypeError('Failed to fetch');
      return { ok: true, status: 200, json: async () => (reply as { json: unknown }).json } as Response;
    });
    const call = createCall({ apiBase: '/api', timeout: 60000, storage, ui, fetch: fetch as unknown as typeof globalThis.fetch });
    const failing = () => call('client/pub.getMchInfo', {}).catch((e: unknown) => e);

    // All four calls start before any has failed, so the later failures meet the first one's open
    // alert. The fourth has a fail handler but leaves needAlert on, so it too would alert on its
    // own.
    const failed = await Promise.all([failing(), failing(), failing(), call('client/pub.getMchInfo', {}, { fail: () => {} }).catch((e: unknown) => e)]);
    expect(failed.slice(0, 3)).toEqual([0, 1, 2].map(() => expect.objectContaining({ msg: MSG_OFFLINE })));
    expect(open.map((a) => a.msg)).toEqual([MSG_OFFLINE]);

    // An answer with a message of its own is not the network's: it still shows.
    reply = { json: { code: 1, msg: '库存不足' } };
    await failing();
    expect(open.map((a) => a.msg)).toEqual([MSG_OFFLINE, '库存不足']);

    reply = 'offline';
    // Closing resolves the alert's promise, which clears the marker in the call layer. Of the two
    // failures that follow, the first opens the third alert and the second finds it still up.
    open[0].close();
    await failing();
    await failing();
    expect(open.map((a) => a.msg)).toEqual([MSG_OFFLINE, '库存不足', MSG_OFFLINE]);
  });

  it('gives up after 60000 ms with "网络请求超时"', async () => {
    // Must come before the call, which takes its setTimeout when it starts.
    vi.useFakeTimers();
    const h = harness('hang');
    // The catch is attached before time moves on, so the rejection has a handler when it comes.
    const outcome = h.call('client/pub.getMchInfo', {}, { loading: '获取中...' }).catch((e: CallResult) => e);
    await vi.advanceTimersByTimeAsync(59999);
    expect(h.seen).toEqual(['loading 获取中...']);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toEqual({ code: -1, msg: MSG_TIMEOUT });
    expect(isLostAnswer(e)).toBe(true);
    expect(h.seen).toEqual(['loading 获取中...', 'hide', `alert ${MSG_TIMEOUT}`]);
  });

  it('holds the caller flag (dotted) and the loading text during the call, and runs the handlers', async () => {
    const h = harness({ json: { code: 1, msg: '失败了' } });
    const that = { flags: { paying: false } };
    const order: string[] = [];
    const options: CallOptions<ResultOf<'client/order.payForBalance'>> = {
      loading: '支付中...',
      needAlert: false,
      that,
      name: 'flags.paying',
      success: () => void order.push('success'),
      // Records the flag at the moment fail runs: it is already false, so a handler can start the
      // same action again.
      fail: (r) => void order.push(`fail ${r.msg} paying=${that.flags.paying}`),
      complete: () => void order.push('complete'),
    };
    const p = h.call('client/order.payForBalance', { payword: '123456', oid: 'o1' }, options);
    // Checked without awaiting: the flag is set synchronously, before the call first yields, which
    // closes the gap for a double tap.
    expect(that.flags.paying).toBe(true);
    await p.catch(ignoreFailedCall);
    expect(order).toEqual(['fail 失败了 paying=false', 'complete']);
    expect(h.seen).toEqual(['loading 支付中...', 'hide']); // no alert with needAlert off
  });

  it('a failed call with handlers that nobody awaits raises no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const h = harness({ json: { code: 1, msg: 'x' } });
    void h.call('client/pub.getMchInfo', {}, { fail: () => {} });
    // Node reports an unhandled rejection only after pending microtasks have run, so the listener
    // stays on for a short real wait.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('drops the token when the backend says the sign-in is missing, and keeps the token a sign-in answers', async () => {
    // The expiry of 1 is long past, but the call sends any non-empty token without looking at it.
    // Both keys are seeded so that both removals show.
    const stale = harness({ json: { code: 401, msg: '请先登录' } }, { [StorageKey.token]: 'old', [StorageKey.tokenExpired]: 1 });
    await stale.call('client/user.getMyInfo', {}).catch(ignoreFailedCall);
    expect(stale.storage.get(StorageKey.token)).toBeUndefined();
    expect(stale.storage.get(StorageKey.tokenExpired)).toBeUndefined();

    // A token is stored only from an answer with code 0, a string token and a numeric
    // tokenExpired.
    const signIn = harness({ json: { code: 0, msg: '', token: 'new', tokenExpired: 1234, userInfo: {} } });
    await signIn.call('user/loginByPassword', { username: 'a', password: 'b' });
    expect(signIn.storage.get(StorageKey.token)).toBe('new');
    expect(signIn.storage.get(StorageKey.tokenExpired)).toBe(1234);
  });

  it('settleCalls waits for every job, passes failed calls and rethrows anything else', async () => {
    const h = harness({ json: { code: 1, msg: 'x' } });
    const done: string[] = [];
    // Finishes 5 ms after the failed call, so 'late' is in the list only if settleCalls waits past
    // the first failure.
    const late = new Promise<void>((r) => setTimeout(() => r(void done.push('late')), 5));
    await expect(settleCalls([h.call('client/pub.getMchInfo', {}), late])).resolves.toBeUndefined();
    expect(done).toEqual(['late']);
    // Has no numeric code, so it does not pass for a failed call and must come out as the same
    // object.
    const bug = new TypeError('rows is undefined');
    await expect(settleCalls([Promise.reject(bug), h.call('client/pub.getMchInfo', {})])).rejects.toBe(bug);
  });

  it('ignoreFailedCall swallows a failed call and rethrows a coding error', async () => {
    const h = harness({ json: { code: 1, msg: 'x' } });
    await expect(h.call('client/user.getMyInfo', {}, { needAlert: false }).catch(ignoreFailedCall)).resolves.toBeUndefined();
    const bug = new TypeError('undefined is not a function');
    expect(() => ignoreFailedCall(bug)).toThrow(bug);
  });
});
