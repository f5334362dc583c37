// A production start: the catalogue an operator needs, no demo account, no
// demo sign-in printed, and nothing that mints balance.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code } from '@tamvoro/contract';
import { buildApp, loadConfig, seedDemo, startLines, type Config } from '../src/app.ts';
import { disableDemoAccounts } from '../src/seed/index.ts';
import { testConfig, testDatabase, type TestDatabase } from './harness.ts';

const production = (): Config => ({
  ...loadConfig({ NODE_ENV: 'production', PAYWORD_PEPPER: 'prod-pepper', LOG_LEVEL: 'silent' }),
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
