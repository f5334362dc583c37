// Settings of the backend, read once from the environment. Every secret and
// every development default lives here and nowhere else.
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { createPrivateKey, createPublicKey } from 'node:crypto';
import path from 'node:path';
import type { SmsPurpose } from '@tamvoro/contract';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type Mode = 'development' | 'production' | 'test';

export interface Config {
  mode: Mode;
  port: number;
  host: string;
  /** Folder of the embedded PGlite database; null keeps it in memory. */
  dataDir: string | null;
  /** A PostgreSQL server; when set, PGlite is not used. */
  databaseUrl?: string;
  /**
   * PostgreSQL only. poolMax: connections of one instance (DB_POOL_MAX, 10; all instances together
   * stay below the server's max_connections); statementTimeoutMs: a query running longer is
   * cancelled (DB_STATEMENT_TIMEOUT_MS, 0 = none); idleTimeoutMs: an unused connection is closed
   * (DB_IDLE_TIMEOUT_MS, 10 s); startWaitMs: how long a start waits for the database (DB_START_WAIT_MS, 60 s).
   */
  db: { poolMax: number; statementTimeoutMs: number; idleTimeoutMs: number; startWaitMs: number };
  appDist: string;
  assetsDir: string;
  /** Development SMS sender (log + /dev/sms inbox) instead of a real one. */
  devSms: boolean;
  /** Sandbox payment provider instead of real ones: outside production only (ALLOW_SANDBOX_PAY is refused there). */
  sandboxPay: boolean;
  /** Development WeChat code exchange (no WeChat reachable). */
  devWechat: boolean;
  /** The real payment providers (PAY_PROVIDERS); each one set is on, the rest are not offered. */
  pay: PayConfig;
  /** The real SMS provider (SMS_PROVIDER); null leaves SMS to the development sender or off. */
  smsProvider: SmsProviderConfig | null;
  /** WeChat web-page sign-in (WECHAT_APP_ID); null leaves it to the development exchange or off. */
  wechat: WechatConfig | null;
  /** The operator tool's functions (dev/operator.*), which move orders as technician and platform. */
  devOperator: boolean;
  secrets: {
    /** Server-side pepper mixed into payment-password hashes and SMS-code hashes. */
    paywordPepper: string;
    /** HMAC key of the sandbox provider's payment notifications. */
    payNotifyKey: string;
    /** HMAC key deriving development openids from WeChat codes. */
    wechatDevKey: string;
  };
  tokenTtlMs: number;
  /**
   * One picture: maxBytes (UPLOAD_MAX_BYTES, 5 MiB) and maxPixels (UPLOAD_MAX_PIXELS, 25 million,
   * phone photos). decodeConcurrency pictures are decoded at once (UPLOAD_DECODE_CONCURRENCY, 2) and
   * decodeQueue more wait for a turn (UPLOAD_DECODE_QUEUE, 20); per user and day at most dailyCount
   * uploads (UPLOAD_DAILY_COUNT, 200) of dailyBytes in all (UPLOAD_DAILY_MB, 300).
   */
  upload: { maxBytes: number; maxPixels: number; decodeConcurrency: number; decodeQueue: number; dailyCount: number; dailyBytes: number };
  /** Unpaid service orders one account may hold at once (MAX_UNPAID_ORDERS, 10); 0 sets no cap (benchmarks). */
  maxUnpaidOrders: number;
  /** Demo customers with balances, coupons and known passwords (DEMO_ACCOUNTS, on outside production; production refuses it). */
  demoAccounts: boolean;
  demo: { mobile: string; password: string; payword: string };
  /** Requests per IP and window; 0 turns the limiter off (benchmarks). */
  rateLimit: { max: number; windowMs: number };
  /** ipHourlyCap: codes one client address may ask for per hour, whatever the numbers (SMS pumping). */
  sms: { codeTtlMs: number; maxAttempts: number; minIntervalMs: number; dailyCap: number; ipHourlyCap: number };
  /** Answers that tell whether a number has an account, per client address (ACCOUNT_CHECK_IP_HOURLY, 60) and per number (ACCOUNT_CHECK_MOBILE_HOURLY, 10) and hour. */
  accountChecks: { perIpHourly: number; perMobileHourly: number };
  login: { maxFails: number; lockMs: number };
  /** Days and times of day are computed in this zone. */
  timeZone: string;
  /** How long (ms) the operator settings answer may be served from memory. */
  mchInfoCacheMs: number;
  /** How long (ms) public catalogue answers may be served from memory; 0 reads the database every time. */
  catalogueMemoMs: number;
  logLevel: string;
  /**
   * Behind a load balancer: the proxies whose X-Forwarded-For is believed, as
   * addresses or ranges (TRUST_PROXY, none) or as a number of hops (TRUST_PROXY_HOPS, 0);
   * false believes none and takes the address of the connection.
   */
  trustProxy: false | string[] | number;
  ops: OpsConfig;
}

/** Running several instances behind a proxy. */
export interface OpsConfig {
  /** After SIGTERM: how long (ms) requests are still served while readiness says 503 (SHUTDOWN_GRACE_MS; 10 s in production, 1 s elsewhere). */
  shutdownGraceMs: number;
  /** How often (ms) the one periodic sweep runs: expired unpaid orders, old counters, refunds still owed (SWEEP_EVERY_MS, 30 s). */
  sweepEveryMs: number;
  /** Bearer token that opens /metrics to other machines (METRICS_TOKEN); without it, only this machine reads it. */
  metricsToken?: string;
}

export class ConfigError extends Error {}

// Development-only defaults: refused in production (see loadConfig).
const DEV_SECRETS = {
  paywordPepper: 'dev-payword-pepper-not-for-production',
  payNotifyKey: 'dev-sandbox-notify-key-not-for-production',
  wechatDevKey: 'dev-wechat-key-not-for-production',
};

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new ConfigError(`${name} must be a non-negative number, got "${raw}"`);
  return n;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').toLowerCase());
}

function flagOff(env: Env, name: string): boolean {
  return ['0', 'false', 'no', 'off'].includes((env[name] ?? '').toLowerCase());
}

// Names the proxy-address matcher knows beside addresses and CIDR ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyList(env: Env): false | string[] | number {
  const hops = int(env, 'TRUST_PROXY_HOPS', 0);
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw && hops) throw new ConfigError('set TRUST_PROXY (the proxies\' addresses) or TRUST_PROXY_HOPS, not both');
  if (hops) {
    if (!Number.isInteger(hops)) throw new ConfigError(`TRUST_PROXY_HOPS must be a whole number, got "${env.TRUST_PROXY_HOPS}"`);
    return hops;
  }
  if (!raw || flagOff(env, 'TRUST_PROXY')) return false;
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of list) {
    const [address, bits, extra] = a.split('/');
    const version = isIP(address ?? '');
    const maxBits = version === 4 ? 32 : 128;
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_RANGES.has(a) && (!version || !range || extra !== undefined)) {
      throw new ConfigError(
        `TRUST_PROXY lists the addresses of your proxies (e.g. "10.0.0.2,10.0.1.0/24" or "loopback"), got "${a}"; for a number of proxies in front use TRUST_PROXY_HOPS`,
      );
    }
  }
  return list;
}

function dbSettings(env: Env): Config['db'] {
  const poolMax = int(env, 'DB_POOL_MAX', 10);
  if (!Number.isInteger(poolMax) || poolMax < 1) throw new ConfigError(`DB_POOL_MAX must be a whole number of at least 1, got "${env.DB_POOL_MAX}"`);
  return {
    poolMax,
    statementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 0),
    idleTimeoutMs: int(env, 'DB_IDLE_TIMEOUT_MS', 10_000),
    startWaitMs: int(env, 'DB_START_WAIT_MS', 60_000),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const prod = mode === 'production';

  const secret = (name: string, key: keyof typeof DEV_SECRETS, required: boolean): string => {
    const value = env[name];
    if (value) return value;
    if (prod && required) throw new ConfigError(`${name} must be set in production`);
    return DEV_SECRETS[key];
  };

  // The sandbox confirms any payment it is asked to: in production it would mint balance.
  if (prod && flag(env, 'ALLOW_SANDBOX_PAY')) throw new ConfigError('ALLOW_SANDBOX_PAY: the sandbox payment provider cannot run in production');
  const pay = paySettings(env);
  // Outside production the sandbox stands in until real providers are chosen.
  const sandboxPay = !prod && !pay.wxpay && !pay.alipay;
  if (prod && flag(env, 'DEMO_ACCOUNTS')) throw new ConfigError('DEMO_ACCOUNTS: demo accounts (known passwords, balances) cannot exist in production');
  const demoAccounts = !prod && !flagOff(env, 'DEMO_ACCOUNTS');
  const smsProvider = smsProviderSettings(env);
  const wechat = wechatSettings(env);
  const devWechat = devStandIn(env, prod, 'ALLOW_DEV_WECHAT', wechat && 'WECHAT_APP_ID');

  return {
    mode,
    port: int(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || path.join(repoRoot, '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    db: dbSettings(env),
    appDist: env.APP_DIST || path.join(repoRoot, 'app', 'dist'),
    assetsDir: env.ASSETS_DIR || path.join(repoRoot, 'server', 'assets'),
    devSms: devStandIn(env, prod, 'ALLOW_DEV_SMS', smsProvider && 'SMS_PROVIDER'),
    sandboxPay,
    devWechat,
    pay,
    smsProvider,
    wechat,
    devOperator: prod ? flag(env, 'ALLOW_DEV_OPERATOR') : true,
    secrets: {
      paywordPepper: secret('PAYWORD_PEPPER', 'paywordPepper', true),
      payNotifyKey: secret('PAY_NOTIFY_KEY', 'payNotifyKey', sandboxPay),
      wechatDevKey: secret('WECHAT_DEV_KEY', 'wechatDevKey', devWechat),
    },
    tokenTtlMs: int(env, 'TOKEN_TTL_HOURS', 24 * 7) * 3600_000,
    upload: {
      maxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
      // A 24-megapixel phone photo with room to spare (bigger ones rarely fit in 5 MB); a decode holds ~4 bytes a pixel.
      maxPixels: int(env, 'UPLOAD_MAX_PIXELS', 25_000_000),
      decodeConcurrency: Math.max(1, int(env, 'UPLOAD_DECODE_CONCURRENCY', 2)),
      decodeQueue: int(env, 'UPLOAD_DECODE_QUEUE', 20),
      dailyCount: int(env, 'UPLOAD_DAILY_COUNT', 200),
      dailyBytes: int(env, 'UPLOAD_DAILY_MB', 300) * 1024 * 1024,
    },
    maxUnpaidOrders: int(env, 'MAX_UNPAID_ORDERS', 10),
    demoAccounts,
    demo: {
      mobile: '13800138000',
      password: env.DEMO_PASSWORD || 'tamvoro123',
      payword: env.DEMO_PAYWORD || '123456',
    },
    rateLimit: { max: int(env, 'RATE_LIMIT_MAX', 1200), windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000) },
    sms: {
      codeTtlMs: 5 * 60_000,
      maxAttempts: 5,
      minIntervalMs: 60_000,
      dailyCap: int(env, 'SMS_DAILY_CAP', 10),
      ipHourlyCap: int(env, 'SMS_IP_HOURLY_CAP', 30),
    },
    accountChecks: {
      perIpHourly: int(env, 'ACCOUNT_CHECK_IP_HOURLY', 60),
      perMobileHourly: int(env, 'ACCOUNT_CHECK_MOBILE_HOURLY', 10),
    },
    login: { maxFails: 5, lockMs: 10 * 60_000 },
    timeZone: env.TZ_PLATFORM || 'Asia/Shanghai',
    mchInfoCacheMs: int(env, 'MCH_INFO_CACHE_MS', 3000),
    catalogueMemoMs: int(env, 'CATALOGUE_MEMO_MS', 3000),
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    trustProxy: proxyList(env),
    ops: loadOps(env, prod),
  };
}

function loadOps(env: Env, prod: boolean): OpsConfig {
  return {
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', prod ? 10_000 : 1_000),
    sweepEveryMs: Math.max(100, int(env, 'SWEEP_EVERY_MS', 30_000)),
    metricsToken: env.METRICS_TOKEN || undefined,
  };
}

/** Names of the development stand-ins that are on, for the start-up log. */
export function devModesOn(config: Config): string[] {
  const on: string[] = [];
  if (config.devSms) on.push('development SMS sender (codes in the log and at /dev/sms)');
  if (config.sandboxPay) on.push('sandbox payment provider');
  if (config.devWechat) on.push('development WeChat code exchange');
  if (config.devOperator) on.push('operator tool (dev/operator.*, from this machine only)');
  return on;
}

// --- SMS and WeChat sign-in providers -----------------------------------------

/** Every purpose a code is sent for, with the suffix of its template and sign-name settings. */
const SMS_PURPOSE_SETTING: Record<SmsPurpose, string> = {
  login: 'LOGIN',
  register: 'REGISTER',
  'reset-pwd': 'RESET_PWD',
  bind: 'BIND',
  unbind: 'UNBIND',
  payword: 'PAYWORD',
};

export interface SmsProviderConfig {
  provider: 'tencent';
  /** SMS_TENCENT_ENDPOINT (https://sms.tencentcloudapi.com), SMS_TENCENT_REGION (ap-guangzhou). */
  endpoint: string;
  region: string;
  /** SMS_TENCENT_SECRET_ID / SMS_TENCENT_SECRET_KEY: the API key; SMS_TENCENT_SDK_APP_ID: the SMS application. */
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  /** SMS_TEMPLATE_<PURPOSE> (else SMS_TEMPLATE) and SMS_SIGN_NAME_<PURPOSE> (else SMS_SIGN_NAME). */
  templates: Record<SmsPurpose, { templateId: string; signName: string }>;
  /** SMS_TEMPLATE_MINUTES: the template takes the minutes a code stays valid after the code. */
  withMinutes: boolean;
  timeoutMs: number;
}

export interface WechatConfig {
  /** WECHAT_APP_ID / WECHAT_APP_SECRET of the official account. */
  appId: string;
  appSecret: string;
  /** WECHAT_API_BASE (https://api.weixin.qq.com). */
  apiBase: string;
  timeoutMs: number;
}

const SMS_PROVIDERS = ['tencent'] as const;

/** A development stand-in: on outside production unless the real one is set; in production only when allowed, never beside the real one. */
function devStandIn(env: Env, prod: boolean, allow: string, real: string | null): boolean {
  if (!prod) return !real;
  if (flag(env, allow) && real) throw new ConfigError(`${allow}: set it or ${real}, not both`);
  return flag(env, allow);
}

function required(env: Env, name: string, why: string): string {
  const value = (env[name] ?? '').trim();
  if (!value) throw new ConfigError(`${name} must be set ${why}`);
  return value;
}

// Keys and codes travel in the clear over http: only to this machine (a local simulator).
function serviceUrl(env: Env, name: string, fallback: string): string {
  const raw = (env[name] ?? '').trim() || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be a URL, got "${raw}"`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new ConfigError(`${name} must be an https URL, got "${raw}"`);
  return raw.replace(/\/+$/, '');
}

function smsProviderSettings(env: Env): SmsProviderConfig | null {
  const provider = (env.SMS_PROVIDER ?? '').trim().toLowerCase();
  if (!provider) return null;
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) {
    throw new ConfigError(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${env.SMS_PROVIDER}"`);
  }
  const why = `with SMS_PROVIDER=${provider}`;
  const templates = {} as SmsProviderConfig['templates'];
  for (const [purpose, suffix] of Object.entries(SMS_PURPOSE_SETTING) as [SmsPurpose, string][]) {
    const template = env[`SMS_TEMPLATE_${suffix}`] || env.SMS_TEMPLATE;
    const sign = env[`SMS_SIGN_NAME_${suffix}`] || env.SMS_SIGN_NAME;
    if (!template) throw new ConfigError(`SMS_TEMPLATE_${suffix} (or SMS_TEMPLATE) must be set ${why}`);
    if (!sign) throw new ConfigError(`SMS_SIGN_NAME_${suffix} (or SMS_SIGN_NAME) must be set ${why}`);
    templates[purpose] = { templateId: template.trim(), signName: sign.trim() };
  }
  return {
    provider: 'tencent',
    endpoint: serviceUrl(env, 'SMS_TENCENT_ENDPOINT', 'https://sms.tencentcloudapi.com'),
    region: env.SMS_TENCENT_REGION || 'ap-guangzhou',
    secretId: required(env, 'SMS_TENCENT_SECRET_ID', why),
    secretKey: required(env, 'SMS_TENCENT_SECRET_KEY', why),
    sdkAppId: required(env, 'SMS_TENCENT_SDK_APP_ID', why),
    templates,
    withMinutes: flag(env, 'SMS_TEMPLATE_MINUTES'),
    timeoutMs: int(env, 'SMS_TIMEOUT_MS', 5000),
  };
}

function wechatSettings(env: Env): WechatConfig | null {
  const appId = (env.WECHAT_APP_ID ?? '').trim();
  const appSecret = (env.WECHAT_APP_SECRET ?? '').trim();
  if (!appId && !appSecret) return null;
  if (!appId) throw new ConfigError('WECHAT_APP_ID must be set with WECHAT_APP_SECRET');
  if (!appSecret) throw new ConfigError('WECHAT_APP_SECRET must be set with WECHAT_APP_ID');
  return {
    appId,
    appSecret,
    apiBase: serviceUrl(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    timeoutMs: int(env, 'WECHAT_TIMEOUT_MS', 5000),
  };
}

// --- Payment providers (PAY_*, WXPAY_*, ALIPAY_*) ---------------------------------

export interface WxpayConfig {
  /** WXPAY_APP_ID (the official account's appid), WXPAY_MCH_ID. */
  appId: string;
  mchId: string;
  /** WXPAY_MCH_SERIAL: serial of the merchant API certificate; WXPAY_MCH_PRIVATE_KEY: its private key. */
  mchSerial: string;
  mchPrivateKey: string;
  /** WXPAY_API_V3_KEY: 32 characters, decrypts notifications. */
  apiV3Key: string;
  /** WXPAY_PLATFORM_SERIAL (certificate serial or public key id) and WXPAY_PLATFORM_PUBLIC_KEY: what WeChat Pay signs with. */
  platformSerial: string;
  platformPublicKey: string;
  /** WXPAY_API_BASE (https://api.mch.weixin.qq.com). */
  apiBase: string;
  timeoutMs: number;
}

export interface AlipayConfig {
  /** ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY (the application's), ALIPAY_PUBLIC_KEY (Alipay's, checks answers and notices). */
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  /** ALIPAY_GATEWAY (https://openapi.alipay.com/gateway.do). */
  gateway: string;
  /** ALIPAY_RETURN_URL: where the cashier sends the customer back (optional). */
  returnUrl?: string;
  timeoutMs: number;
}

export interface PayConfig {
  wxpay: WxpayConfig | null;
  alipay: AlipayConfig | null;
  /** PAY_NOTIFY_BASE: this server's public address; the providers post their notices under it. */
  notifyBase: string;
  /** Unsent and unfinished refunds are tried again after this, doubling up to an hour (PAY_REFUND_RETRY_MS, 60 s). */
  refundRetryMs: number;
}

const PAY_PROVIDERS = ['wxpay', 'alipay'] as const;

/** A key from a setting: PEM (line breaks as "\n" allowed, since settings are one line) or base64 DER. */
function keySetting(env: Env, name: string, kind: 'private' | 'public', why: string): string {
  const raw = required(env, name, why).replace(/\\n/g, '\n');
  const pem = raw.includes('-----BEGIN')
    ? raw
    : `-----BEGIN ${kind === 'private' ? 'PRIVATE' : 'PUBLIC'} KEY-----\n${raw.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')}\n-----END ${kind === 'private' ? 'PRIVATE' : 'PUBLIC'} KEY-----\n`;
  try {
    if (kind === 'private') createPrivateKey(pem);
    else createPublicKey(pem);
  } catch {
    throw new ConfigError(`${name} must be an RSA ${kind} key (PEM, or base64 of its DER), it could not be read`);
  }
  return pem;
}

function paySettings(env: Env): PayConfig {
  const chosen = (env.PAY_PROVIDERS ?? '').split(',').map((p) => p.trim().toLowerCase()).filter(Boolean);
  for (const p of chosen) {
    if (!(PAY_PROVIDERS as readonly string[]).includes(p)) throw new ConfigError(`PAY_PROVIDERS lists ${PAY_PROVIDERS.join(', ')}, got "${p}"`);
  }
  const on = (p: string) => chosen.includes(p);
  const notifyBase = chosen.length ? (required(env, 'PAY_NOTIFY_BASE', `with PAY_PROVIDERS=${chosen.join(',')}`), serviceUrl(env, 'PAY_NOTIFY_BASE', '')) : '';
  let wxpay: WxpayConfig | null = null;
  if (on('wxpay')) {
    const why = 'with PAY_PROVIDERS=wxpay';
    const apiV3Key = required(env, 'WXPAY_API_V3_KEY', why);
    if (Buffer.byteLength(apiV3Key) !== 32) throw new ConfigError('WXPAY_API_V3_KEY must be the 32-character APIv3 key');
    wxpay = {
      appId: required(env, 'WXPAY_APP_ID', why),
      mchId: required(env, 'WXPAY_MCH_ID', why),
      mchSerial: required(env, 'WXPAY_MCH_SERIAL', why),
      mchPrivateKey: keySetting(env, 'WXPAY_MCH_PRIVATE_KEY', 'private', why),
      apiV3Key,
      platformSerial: required(env, 'WXPAY_PLATFORM_SERIAL', why),
      platformPublicKey: keySetting(env, 'WXPAY_PLATFORM_PUBLIC_KEY', 'public', why),
      apiBase: serviceUrl(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
      timeoutMs: int(env, 'WXPAY_TIMEOUT_MS', 5000),
    };
  }
  let alipay: AlipayConfig | null = null;
  if (on('alipay')) {
    const why = 'with PAY_PROVIDERS=alipay';
    alipay = {
      appId: required(env, 'ALIPAY_APP_ID', why),
      privateKey: keySetting(env, 'ALIPAY_PRIVATE_KEY', 'private', why),
      alipayPublicKey: keySetting(env, 'ALIPAY_PUBLIC_KEY', 'public', why),
      gateway: serviceUrl(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      returnUrl: env.ALIPAY_RETURN_URL ? serviceUrl(env, 'ALIPAY_RETURN_URL', '') : undefined,
      timeoutMs: int(env, 'ALIPAY_TIMEOUT_MS', 5000),
    };
  }
  return { wxpay, alipay, notifyBase, refundRetryMs: Math.max(1000, int(env, 'PAY_REFUND_RETRY_MS', 60_000)) };
}
