// Settings of the backend, read once from the environment. Every secret and
// every development default lives here and nowhere else.
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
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
  const sandboxPay = !prod;
  if (prod && flag(env, 'DEMO_ACCOUNTS')) throw new ConfigError('DEMO_ACCOUNTS: demo accounts (known passwords, balances) cannot exist in production');
  const demoAccounts = !prod && !flagOff(env, 'DEMO_ACCOUNTS');
  const devWechat = prod ? flag(env, 'ALLOW_DEV_WECHAT') : true;

  return {
    mode,
    port: int(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || path.join(repoRoot, '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    db: dbSettings(env),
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
