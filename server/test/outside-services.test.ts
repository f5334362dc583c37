// The real SMS and WeChat sign-in adapters against the local simulator of
// their providers' protocols, and the settings that choose them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { SmsRefused } from '../src/user/sms.ts';
import { tc3Authorization, TencentSmsSender } from '../src/user/tencent-sms.ts';
import { OAuthWechatExchange } from '../src/user/wechat.ts';
import { startProvidersSim, type ProvidersSim } from '../scripts/providers-sim/index.ts';
import { parseEnvFile, settingsLines } from '../scripts/providers-sim/settings.ts';
import { simClient } from '../scripts/providers-sim/client.ts';
import { createHarness, type Harness } from './harness.ts';

let sim: ProvidersSim;
beforeAll(async () => {
  sim = await startProvidersSim();
});
afterAll(() => sim.close());

const simConfig = (extra: Record<string, string> = {}) => loadConfig({ NODE_ENV: 'test', ...sim.settings, ...extra });
const inbox = (mobile: string) => simClient(sim.url).inbox(mobile);
const plant = (mobile: string, code: string) => simClient(sim.url).plantSmsFault(mobile, code);

let mobiles = 0;
const nextMobile = () => `1770000${String(++mobiles).padStart(4, '0')}`;

describe('TC3-HMAC-SHA256 signing', () => {
  it('signs a SendSms request as the provider documents (vector worked out with openssl)', () => {
    const payload =
      '{"PhoneNumberSet":["+8613800000000"],"SmsSdkAppId":"1400000000","SignName":"测试","TemplateId":"1234567","TemplateParamSet":["246810"]}';
    const auth = tc3Authorization('AKIDEXAMPLE', 'secretkeyexample', 'sms', 1_700_000_000, {
      method: 'POST',
      uri: '/',
      query: '',
      // Any order and case in: signed sorted, in lower case.
      headers: { host: 'sms.tencentcloudapi.com', 'X-TC-Action': 'SendSms', 'Content-Type': 'application/json; charset=utf-8' },
      payload,
    });
    expect(auth).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDEXAMPLE/2023-11-14/sms/tc3_request, SignedHeaders=content-type;host;x-tc-action, ' +
        'Signature=867a484a73a74213611f7649ec0df5aac8d135b6d8732ba699e51ad0fbde8e95',
    );
  });
});

describe('the Tencent SMS sender against the simulator', () => {
  const sender = (extra: Record<string, string> = {}) => new TencentSmsSender(simConfig(extra).smsProvider!, 5 * 60_000);
  const refusal = (p: Promise<void>) => p.then(() => null, (e: unknown) => (e instanceof SmsRefused ? { limited: e.limited, detail: e.detail } : e));

  it('delivers the code with a signature the simulator accepts', async () => {
    const mobile = nextMobile();
    await sender().send(mobile, '135790', 'register');
    expect((await inbox(mobile)).map((m) => m.code)).toEqual(['135790']);
  });

  it.each([
    ['a second send inside the provider\'s 30 seconds', true, /LimitExceeded\.PhoneNumberThirtySecondLimit/, async (m: string) => void (await sender().send(m, '111111', 'login'))],
    ['the provider\'s daily cap', true, /LimitExceeded\.PhoneNumberDailyLimit/, (m: string) => plant(m, 'LimitExceeded.PhoneNumberDailyLimit')],
    ['a number on the blacklist', false, /PhoneNumberInBlacklist/, (m: string) => plant(m, 'FailedOperation.PhoneNumberInBlacklist')],
  ])('refuses %s (limited: %s)', async (_name, limited, detail, before) => {
    const mobile = nextMobile();
    await before(mobile);
    const r = await refusal(sender().send(mobile, '222222', 'login'));
    expect(r).toMatchObject({ limited, detail: expect.stringMatching(detail) });
    expect((await inbox(mobile)).map((m) => m.code)).not.toContain('222222');
  });

  it.each([
    ['a wrong secret key', { SMS_TENCENT_SECRET_KEY: 'not-the-key' }, /AuthFailure\.SignatureFailure/],
    ['an unknown secret id', { SMS_TENCENT_SECRET_ID: 'AKIDnobody' }, /AuthFailure\.SecretIdNotFound/],
    ['an unapproved template', { SMS_TEMPLATE_LOGIN: '999' }, /TemplateIncorrectOrUnapproved/],
    ['an unreachable endpoint', { SMS_TENCENT_ENDPOINT: 'http://127.0.0.1:1' }, /unreachable/],
  ])('fails, not limited, with %s', async (_name, extra, detail) => {
    const r = await refusal(sender(extra).send(nextMobile(), '333333', 'login'));
    expect(r).toEqual({ limited: false, detail: expect.stringMatching(detail) });
  });

  it('keeps the code out of what it tells on a refusal', async () => {
    const mobile = nextMobile();
    await plant(mobile, 'InternalError.Timeout');
    const r = await refusal(sender().send(mobile, '987654', 'login'));
    expect(JSON.stringify(r)).not.toContain('987654');
  });
});

describe('sending a code through the provider', () => {
  let h: Harness;
  const codeRows = async (mobile: string) =>
    Number((await sql<{ n: number }>`select count(*)::int as n from sms_codes where mobile = ${mobile}`.execute(h.db)).rows[0]!.n);
  beforeAll(async () => {
    h = await createHarness({ config: { devSms: false, smsProvider: simConfig().smsProvider } });
  });
  afterAll(() => h.close());

  it.each([
    ['a rate refusal', 'LimitExceeded.PhoneNumberOneHourLimit', '发送过于频繁，请稍后再试'],
    ['any other refusal', 'FailedOperation.InsufficientBalanceInSmsPackage', '短信发送失败，请稍后再试'],
  ])('answers %s with the customer\'s message; the failed send neither counts nor leaves a code', async (_name, fault, msg) => {
    const mobile = nextMobile();
    await plant(mobile, fault);
    expect(await h.call('user/sendSmsCode', { mobile, purpose: 'register' })).toEqual({ code: 1, msg });
    expect(await codeRows(mobile)).toBe(0);
    // At once, with no wait for the send interval: the failed send was not counted.
    expect((await h.call('user/sendSmsCode', { mobile, purpose: 'register' })).msg).toBe('ok');
    const [sent] = await inbox(mobile);
    expect((await h.call('user/loginBySms', { mobile, code: sent!.code, type: 'register' })).type).toBe('register');
  });
});

describe('the WeChat code exchange against the simulator', () => {
  const exchange = (extra: Record<string, string> = {}) => new OAuthWechatExchange(simConfig(extra).wechat!);
  const newCode = (user?: string) => simClient(sim.url).wechatCode(user);

  it('turns a code into the person\'s openid and unionid, the same person alike every time', async () => {
    const first = await newCode('li');
    const again = await newCode('li');
    expect(await exchange().exchange(first.code)).toEqual({ openid: first.openid, unionid: first.unionid });
    expect((await exchange().exchange(again.code)).openid).toBe(first.openid);
    expect((await exchange().exchange((await newCode('wang')).code)).openid).not.toBe(first.openid);
  });

  it.each([
    ['a used code', {}, true, '微信授权已失效，请重新进入'],
    ['a code WeChat never issued', {}, false, '微信授权已失效，请重新进入'],
    ['a wrong app secret', { WECHAT_APP_SECRET: 'wrong' }, false, '微信登录失败，请稍后再试'],
    ['an unreachable WeChat', { WECHAT_API_BASE: 'http://127.0.0.1:1' }, false, '微信登录失败，请稍后再试'],
  ])('refuses %s with the customer\'s message', async (_name, extra, used, msg) => {
    const code = used ? (await newCode()).code : 'never-issued';
    if (used) await exchange().exchange(code);
    await expect(exchange(extra).exchange(code)).rejects.toThrow(msg);
  });
});

describe('outside-service settings', () => {
  const prod = { NODE_ENV: 'production', PAYWORD_PEPPER: 'p' };
  const tencent = {
    SMS_PROVIDER: 'tencent',
    SMS_TENCENT_SECRET_ID: 'id',
    SMS_TENCENT_SECRET_KEY: 'key',
    SMS_TENCENT_SDK_APP_ID: '1400000001',
    SMS_SIGN_NAME: '同城',
    SMS_TEMPLATE: '100',
  };
  const without = (env: Record<string, string>, name: string) => Object.fromEntries(Object.entries(env).filter(([k]) => k !== name));

  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER must be one of tencent/],
    [without(tencent, 'SMS_TENCENT_SECRET_KEY'), /SMS_TENCENT_SECRET_KEY must be set with SMS_PROVIDER=tencent/],
    [without(tencent, 'SMS_TENCENT_SDK_APP_ID'), /SMS_TENCENT_SDK_APP_ID/],
    [without(tencent, 'SMS_TEMPLATE'), /SMS_TEMPLATE_LOGIN \(or SMS_TEMPLATE\)/],
    [{ ...without(tencent, 'SMS_TEMPLATE'), SMS_TEMPLATE_LOGIN: '1', SMS_TEMPLATE_REGISTER: '2' }, /SMS_TEMPLATE_RESET_PWD/],
    [without(tencent, 'SMS_SIGN_NAME'), /SMS_SIGN_NAME_LOGIN \(or SMS_SIGN_NAME\)/],
    [{ ...tencent, SMS_TENCENT_ENDPOINT: 'http://sms.example.com' }, /SMS_TENCENT_ENDPOINT must be an https URL/],
    [{ ...tencent, ALLOW_DEV_SMS: '1' }, /ALLOW_DEV_SMS: set it or SMS_PROVIDER, not both/],
    [{ WECHAT_APP_ID: 'wx1' }, /WECHAT_APP_SECRET must be set/],
    [{ WECHAT_APP_SECRET: 's' }, /WECHAT_APP_ID must be set/],
    [{ WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's', WECHAT_API_BASE: 'not a url' }, /WECHAT_API_BASE must be a URL/],
    [{ WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's', ALLOW_DEV_WECHAT: '1' }, /ALLOW_DEV_WECHAT: set it or WECHAT_APP_ID/],
  ])('refuses a production start with %j', (env, message) => {
    expect(() => loadConfig({ ...prod, ...env })).toThrow(message);
  });

  it('starts with any subset of providers, each purpose with its own template and sign name where set', () => {
    const sms = loadConfig({ ...prod, ...tencent, SMS_TEMPLATE_RESET_PWD: '200', SMS_SIGN_NAME_PAYWORD: '钱包' });
    expect([sms.devSms, sms.wechat, sms.devWechat]).toEqual([false, null, false]);
    expect(sms.smsProvider).toMatchObject({ endpoint: 'https://sms.tencentcloudapi.com', region: 'ap-guangzhou', sdkAppId: '1400000001' });
    expect(sms.smsProvider!.templates).toMatchObject({
      login: { templateId: '100', signName: '同城' },
      'reset-pwd': { templateId: '200', signName: '同城' },
      payword: { templateId: '100', signName: '钱包' },
    });
    const wechat = loadConfig({ ...prod, WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' });
    expect([wechat.smsProvider, wechat.devSms, wechat.devWechat, wechat.wechat?.apiBase]).toEqual([null, false, false, 'https://api.weixin.qq.com']);
    // Outside production a real provider, once set, replaces the stand-in.
    expect([loadConfig({ ...tencent }).devSms, loadConfig({}).devSms]).toEqual([false, true]);
  });

  it('prints settings a production start accepts, pointing at the simulator', () => {
    const printed = parseEnvFile(settingsLines(sim.settings).join('\n'));
    expect(printed).toEqual(sim.settings);
    expect(printed.PROVIDERS_SIM_URL).toBe(sim.url);
    const config = loadConfig({ ...prod, ...printed });
    expect([config.smsProvider?.endpoint, config.wechat?.apiBase]).toEqual([`${sim.url}/tencent-sms`, `${sim.url}/wechat`]);
  });
});
