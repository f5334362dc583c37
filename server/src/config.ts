// Settings of the backend, read once from the environment. Every secret and
// every development default lives here and nowhere else.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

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
  appDist: string;
  assetsDir: string;
  /** Development SMS sender (log + /dev/sms inbox) instead of a real one. */
  devSms: boolean;
  /** Sandbox payment provider instead of real ones. */
  sandboxPay: boolean;
  /** Development WeChat code exchange (no WeChat reachable). */
  devWechat: boolean;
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
  upload: { maxBytes: number; maxPixels: number };
  demo: { mobile: string; password: string; payword: string };
  /** Requests per IP and window; 0 turns the limiter off (benchmarks). */
  rateLimit: { max: number; windowMs: number };
  /** ipHourlyCap: codes one client address may ask for per hour, whatever the numbers (SMS pumping). */
  sms: { codeTtlMs: number; maxAttempts: number; minIntervalMs: number; dailyCap: number; ipHourlyCap: number };
  login: { maxFails: number; lockMs: number };
  /** Days and times of day are computed in this zone. */
  timeZone: string;
  /** How long (ms) the operator settings answer may be served from memory. */
  mchInfoCacheMs: number;
  /** How long (ms) public catalogue answers may be served from memory; 0 reads the database every time. */
  catalogueMemoMs: number;
  logLevel: string;
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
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

export function loadConfig(env: Env = process.env): Config {
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const prod = mode === 'production';

  const secret = (name: string, key: keyof typeof DEV_SECRETS, required: boolean): string => {
    const value = env[name];
    if (value) return value;
    if (prod && required) throw new ConfigError(`${name} must be set in production`);
    return DEV_SECRETS[key];
  };

  const sandboxPay = prod ? flag(env, 'ALLOW_SANDBOX_PAY') : true;
  const devWechat = prod ? flag(env, 'ALLOW_DEV_WECHAT') : true;

  return {
    mode,
    port: int(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || path.join(repoRoot, '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    appDist: env.APP_DIST || path.join(repoRoot, 'app', 'dist'),
    assetsDir: env.ASSETS_DIR || path.join(repoRoot, 'server', 'assets'),
    devSms: prod ? flag(env, 'ALLOW_DEV_SMS') : true,
    sandboxPay,
    devWechat,
    devOperator: prod ? flag(env, 'ALLOW_DEV_OPERATOR') : true,
    secrets: {
      paywordPepper: secret('PAYWORD_PEPPER', 'paywordPepper', true),
      payNotifyKey: secret('PAY_NOTIFY_KEY', 'payNotifyKey', sandboxPay),
      wechatDevKey: secret('WECHAT_DEV_KEY', 'wechatDevKey', devWechat),
    },
    tokenTtlMs: int(env, 'TOKEN_TTL_HOURS', 24 * 7) * 3600_000,
    upload: {
      maxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
      maxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    },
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
    login: { maxFails: 5, lockMs: 10 * 60_000 },
    timeZone: env.TZ_PLATFORM || 'Asia/Shanghai',
    mchInfoCacheMs: int(env, 'MCH_INFO_CACHE_MS', 3000),
    catalogueMemoMs: int(env, 'CATALOGUE_MEMO_MS', 3000),
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    trustProxy: flag(env, 'TRUST_PROXY'),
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
