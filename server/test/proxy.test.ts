// Forwarded addresses are believed from the listed proxies only, and never make
// a caller "this machine" for the operator tool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@tamvoro/contract';
import { loadConfig } from '../src/config.ts';
import { createHarness, type Harness } from './harness.ts';

describe('TRUST_PROXY', () => {
  it.each([
    [{}, false],
    [{ TRUST_PROXY: '10.0.0.2' }, ['10.0.0.2']],
    [{ TRUST_PROXY: '10.0.0.2, 10.0.1.0/24,loopback' }, ['10.0.0.2', '10.0.1.0/24', 'loopback']],
    [{ TRUST_PROXY: 'fd00::1,fd00::/8' }, ['fd00::1', 'fd00::/8']],
    [{ TRUST_PROXY_HOPS: '2' }, 2],
  ])('reads %j as %j', (env, trust) => {
    expect(loadConfig(env).trustProxy).toEqual(trust);
  });

  it.each([{ TRUST_PROXY: '1' }, { TRUST_PROXY: 'true' }, { TRUST_PROXY: '10.0.0.0/33' }, { TRUST_PROXY: 'proxy.local' }, { TRUST_PROXY: '10.0.0.2', TRUST_PROXY_HOPS: '1' }])(
    'refuses %j',
    (env) => {
      expect(() => loadConfig(env)).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('forwarded addresses', () => {
  let h: Harness;
  beforeAll(async () => {
    // The proxy runs on this machine, as a reverse proxy in front of the server often does.
    h = await createHarness({ config: { trustProxy: ['127.0.0.1', '10.0.0.1'], rateLimit: { max: 6, windowMs: 60_000 } } });
  });
  afterAll(() => h.close());

  const post = (name: string, from: string, forwarded?: string) =>
    h.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: '{}',
    });

  it("lets no forged address satisfy the operator tool's this-machine check", async () => {
    const cases: Array<[string, string, string | undefined]> = [
      ['a remote caller naming the loopback address', '203.0.113.9', '127.0.0.1'],
      ['the proxy on this machine passing on a remote caller', '127.0.0.1', '203.0.113.9'],
      ['the proxy on this machine passing on a forged loopback address', '127.0.0.1', '127.0.0.1'],
      ['a remote caller through the other proxy', '10.0.0.1', '::1'],
    ];
    for (const [what, from, forwarded] of cases) {
      expect((await post('dev/operator.list', from, forwarded)).json(), what).toMatchObject({ code: Code.BUSINESS, msg: '运维工具仅限本机调用' });
    }
    expect((await post('dev/operator.list', '127.0.0.1')).json()).toMatchObject({ code: 0 });
  });

  it('counts the per-address limit by the connection unless it comes from a listed proxy', async () => {
    // An untrusted caller changing its forwarded address every time is still one address.
    const direct = [];
    for (let i = 0; i < 7; i++) direct.push((await post('client/pub.getMchInfo', '198.51.100.7', `192.0.2.${i}`)).statusCode);
    expect(direct).toEqual([200, 200, 200, 200, 200, 200, 429]);
    // Through a listed proxy, each client counts on its own.
    const proxied = [];
    for (let i = 0; i < 7; i++) proxied.push((await post('client/pub.getMchInfo', '10.0.0.1', `192.0.2.${i}`)).statusCode);
    expect(proxied).toEqual([200, 200, 200, 200, 200, 200, 200]);
  });
});
