/*
 * Sends calls through the app in process and pins the code and message that come back when a call
 * is unknown, malformed, unauthenticated, crashing or over its limit. Two probe functions are
 * registered next to the real ones, so that input checks, token handling and crashes can be
 * provoked without business data. Most tests share one harness; the rate-limit test builds its
 * own, because the budget it uses up would otherwise refuse its neighbours' calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Code } from '@tamvoro/contract';
import { defineFunction } from '../src/app.ts';
import { createHarness, type Harness } from './harness.ts';

const probes = [
  defineFunction({
    name: 'test/boom',
    auth: false,
    input: z.object({}),
    // The thrown text stands for an internal detail; the crash test below looks for its first word
    // in the response body.
    async handler() {
      throw new Error('secret internal detail at /srv/db.ts:42');
    },
  }),
  defineFunction({
    name: 'test/echo',
    auth: false,
    input: z.object({ n: z.number().int().min(1).max(9), tags: z.array(z.string()).max(2).optional() }),
    // An absent user becomes null, since JSON drops undefined properties and a test could then not
    // tell "anonymous" from a missing field.
    async handler(data, ctx) {
      return { data, userId: ctx.userId ?? null };
    },
  }),
];

let h: Harness;
beforeAll(async () => {
  h = await createHarness({ extraFunctions: probes });
});
afterAll(() => h.close());

describe('call envelope', () => {
  it('answers an unknown function with 404 and a message', async () => {
    expect(await h.call('client/nope.nothing', {})).toEqual({ code: Code.UNKNOWN_FUNCTION, msg: '接口不存在' });
    // The function exists, but it is reached only by POST; a GET gets the same code as an unknown
    // name.
    const get = await h.app.inject({ method: 'GET', url: '/api/client/pub.getMchInfo' });
    expect(get.json()).toMatchObject({ code: Code.UNKNOWN_FUNCTION });
  });

  // Each row breaks one rule of the echo schema: 10 is over the maximum of 9, and three tags are
  // over the limit of two. The path in the message counts from zero, so the bad second tag is
  // tags[1].
  it.each([
    [{}, '缺少参数 n'],
    [{ n: 'x' }, '参数 n 类型错误'],
    [{ n: 10 }, '参数 n 超出范围'],
    [{ n: 1, tags: ['a', 1] }, '参数 tags[1] 类型错误'],
    [{ n: 1, tags: ['a', 'b', 'c'] }, '参数 tags 数量超出限制'],
  ])('names the field of bad input %j', async (data, msg) => {
    expect(await h.call('test/echo', data)).toEqual({ code: Code.BAD_INPUT, msg });
  });

  it('uses the message written into the schema', async () => {
    expect(await h.call('user/sendSmsCode', { mobile: '12345', purpose: 'login' })).toEqual({ code: Code.BAD_INPUT, msg: '手机号格式错误' });
  });

  it('treats a missing body as the empty object and refuses non-objects', async () => {
    expect(await h.call('client/pub.getMchInfo')).toMatchObject({ code: 0 });
    const noType = await h.app.inject({ method: 'POST', url: '/api/client/pub.getMchInfo' });
    expect(noType.json()).toMatchObject({ code: 0 });
    expect(await h.call('test/echo', [1, 2])).toMatchObject({ code: Code.BAD_INPUT });
    expect(await h.call('test/echo', 'text')).toMatchObject({ code: Code.BAD_INPUT });
    const broken = await h.app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"n":' });
    expect(broken.json()).toEqual({ code: Code.BAD_INPUT, msg: '请求数据格式错误' });
    // Written as raw text because in an object literal this key would set the prototype, and
    // JSON.stringify would leave it out of the body.
    const poisoned = await h.app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"n":1,"__proto__":{"x":1}}' });
    expect(poisoned.json()).toMatchObject({ code: Code.BAD_INPUT });
  });

  it('refuses signed-in functions without a valid token', async () => {
    for (const token of [undefined, 'not-a-token', 'x'.repeat(500)]) {
      expect(await h.call('client/user.getMyInfo', {}, token)).toEqual({ code: Code.NOT_SIGNED_IN, msg: '请先登录' });
    }
    // The token itself is valid; what is lacking is the "Bearer " prefix.
    const wrongScheme = await h.app.inject({ method: 'POST', url: '/api/client/user.getMyInfo', headers: { authorization: h.demo.token } });
    expect(wrongScheme.json()).toMatchObject({ code: Code.NOT_SIGNED_IN });
  });

  it('passes the user of the token to functions that need no sign-in', async () => {
    expect(await h.call('test/echo', { n: 2 }, h.demo.token)).toMatchObject({ code: 0, userId: h.demo.userId, data: { n: 2 } });
    // Without a required sign-in, a bad token makes the caller anonymous instead of refusing the
    // call.
    expect(await h.call('test/echo', { n: 2 }, 'bogus')).toMatchObject({ code: 0, userId: null });
  });

  it('answers a crash with 500 and no detail', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/test/boom', payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: Code.SERVER_FAULT, msg: '服务器繁忙，请稍后再试' });
    expect(res.body).not.toContain('secret');
  });
});

describe('rate limit', () => {
  it('answers 429 with the envelope once the per-IP budget is spent', async () => {
    // The harness spends two requests signing the demo user in.
    const limited = await createHarness({ config: { rateLimit: { max: 4, windowMs: 60_000 } } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) codes.push((await limited.call('client/pub.getMchInfo', {})).code);
      // Two sign-in requests and two calls make up the budget of 4, so the third and fourth calls
      // are refused.
      expect(codes).toEqual([0, 0, Code.RATE_LIMITED, Code.RATE_LIMITED]);
    } finally {
      await limited.close();
    }
  });
});
