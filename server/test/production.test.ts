// A production start: the catalogue an operator needs, no demo account, no
// demo sign-in printed, and nothing that mints balance.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code } from '@tamvoro/contract';
import { buildApp, loadConfig, seedDemo, startLines, type Config } from '../src/app.ts';
import { disableDemoAccounts } from '../src/seed/index.ts';
import { testConfig, testDatabase, type TestDatabase } from './harness.ts';
import { startProvidersSim, type ProvidersSim } from '../scripts/providers-sim/index.ts';
import { simClient } from '../scripts/providers-sim/client.ts';

const production = (env: Record<string, string> = {}): Config => ({
  ...loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'prod-pepper', LOG_LEVEL: 'silent', ...env }),
  dataDir: null,
  databaseUrl: undefined,
  appDist: '/nonexistent/app-dist',
});

const count = async (db: TestDatabase['db'], table: string) =>
  Number((await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(db)).rows[0]!.n);

let open: TestDatabase | undefined;
afterEach(async () => {
  await open?.drop();
  open = undefined;
});

describe('a production start', () => {
  it('writes the catalogue and documents, and no account, balance or coupon of anyone', async () => {
    open = await testDatabase();
    const config = production();
    await seedDemo(open.db, config);
    await seedDemo(open.db, config);
    for (const table of ['users', 'accounts', 'account_ledger', 'user_coupons', 'shifu_likes']) expect(await count(open.db, table), table).toBe(0);
    for (const table of ['mch_info', 'projects', 'policies', 'shifus', 'coupons']) expect(await count(open.db, table), table).toBeGreaterThan(0);

    const app = await buildApp({ config, db: open.db });
    try {
      const demo = testConfig().demo;
      const r = await app.inject({ method: 'POST', url: '/api/user/loginByPassword', payload: { username: demo.mobile, password: demo.password } });
      expect(r.json()).toEqual({ code: Code.BUSINESS, msg: '用户名或密码错误' });
    } finally {
      await app.close();
    }
  });

  it('prints no demo sign-in', () => {
    const lines = startLines(production(), true, 100).join('\n');
    expect(lines).not.toMatch(/demo sign-in|tamvoro123|123456/);
    expect(startLines(testConfig(), true, 100).join('\n')).toContain('demo sign-in: mobile 13800138000, password tamvoro123');
  });

  it('turns off the demo accounts an earlier start wrote: no sign-in, no payment, balances kept', async () => {
    open = await testDatabase();
    const demo = testConfig();
    await seedDemo(open.db, demo);
    const app = await buildApp({ config: demo, db: open.db });
    const login = () => app.inject({ method: 'POST', url: '/api/user/loginByPassword', payload: { username: demo.demo.mobile, password: demo.demo.password } });
    try {
      const token = (await login()).json().token as string;
      const ledger = await count(open.db, 'account_ledger');
      expect((await disableDemoAccounts(open.db, production())).sort()).toEqual(['13800138000', '13800138001', '13800138002']);
      expect((await login()).json()).toMatchObject({ code: Code.BUSINESS });
      const me = await app.inject({ method: 'POST', url: '/api/user/getCurrentUser', headers: { authorization: `Bearer ${token}` }, payload: {} });
      expect(me.json()).toMatchObject({ code: Code.NOT_SIGNED_IN });
      const users = await open.db.selectFrom('users').select(['password_hash', 'payword_hash']).execute();
      expect(users.filter((u) => u.password_hash !== null || u.payword_hash !== null)).toEqual([]);
      expect(await count(open.db, 'account_ledger')).toBe(ledger);
      expect(await disableDemoAccounts(open.db, production())).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('a production start with real providers (the local simulator)', () => {
  let sim: ProvidersSim;
  beforeAll(async () => {
    sim = await startProvidersSim();
  });
  afterAll(() => sim.close());

  const pick = (prefix: string) => Object.fromEntries(Object.entries(sim.settings).filter(([k]) => k.startsWith(prefix)));
  const call = (app: Awaited<ReturnType<typeof buildApp>>, name: string, payload: object, token?: string) =>
    app.inject({ method: 'POST', url: `/api/${name}`, payload, headers: token ? { authorization: `Bearer ${token}` } : {} }).then((r) => r.json());

  it('registers by a code the provider delivered, logging no code, and signs in with WeChat', async () => {
    open = await testDatabase();
    const log: string[] = [];
    const config = production({ ...sim.settings, LOG_LEVEL: 'info' });
    await seedDemo(open.db, config);
    const app = await buildApp({ config, db: open.db, logStream: { write: (line: string) => void log.push(line) } });
    try {
      const mobile = '13912345601';
      expect(await call(app, 'user/sendSmsCode', { mobile, purpose: 'register' })).toEqual({ code: Code.OK, msg: 'ok' });
      const list = await simClient(sim.url).inbox(mobile);
      expect(list).toHaveLength(1);
      const signedIn = await call(app, 'user/loginBySms', { mobile, code: list[0]!.code, type: 'register' });
      expect(signedIn).toMatchObject({ code: Code.OK, type: 'register' });

      const wx = await simClient(sim.url).wechatCode();
      expect(await call(app, 'user/wechatCode', { code: wx.code })).toEqual({ code: Code.OK, msg: 'ok', openid: wx.openid });
      expect(await call(app, 'client/user.saveOpenId', { openid: wx.openid }, signedIn.token)).toMatchObject({ code: Code.OK });
      const row = await open.db.selectFrom('users').select('wx_openid').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(row.wx_openid).toBe(wx.openid);
      // WeChat takes a code once.
      expect(await call(app, 'user/wechatCode', { code: wx.code })).toEqual({ code: Code.BUSINESS, msg: '微信授权已失效，请重新进入' });

      // The log is live (the refusal is in it) and holds no code.
      expect(log.join('')).toContain('WeChat code exchange refused');
      expect(log.join('')).not.toContain(list[0]!.code);
    } finally {
      await app.close();
    }
  });

  it('keeps codes out of the log with the development sender allowed', async () => {
    open = await testDatabase();
    const log: string[] = [];
    const app = await buildApp({ config: production({ ALLOW_DEV_SMS: '1', LOG_LEVEL: 'info' }), db: open.db, logStream: { write: (line: string) => void log.push(line) } });
    try {
      expect((await call(app, 'user/sendSmsCode', { mobile: '13912345603', purpose: 'login' })).msg).toBe('ok');
      const [sent] = app.services.devSms!.inbox('13912345603');
      expect(log.join('')).toContain('SMS to 139****5603');
      expect(log.join('')).not.toContain(sent!.code);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['SMS only', 'SMS_', 'ok', '微信登录暂未开通'],
    ['WeChat only', 'WECHAT_', '短信服务暂未开通', 'ok'],
    ['none', 'NOTHING_', '短信服务暂未开通', '微信登录暂未开通'],
  ])('serves with %s configured', async (_name, prefix, smsMsg, wechatMsg) => {
    open = await testDatabase();
    const app = await buildApp({ config: production(pick(prefix)), db: open.db });
    try {
      const wx = await simClient(sim.url).wechatCode();
      expect((await call(app, 'user/sendSmsCode', { mobile: '13912345602', purpose: 'login' })).msg).toBe(smsMsg);
      expect((await call(app, 'user/wechatCode', { code: wx.code })).msg).toBe(wechatMsg);
    } finally {
      await app.close();
    }
  });
});
