// Answers that tell whether a number has an account ("notExists", "该手机号未注册",
// "该手机号已被其他账号绑定") are what a caller collecting registered numbers wants:
// each is counted per client address and per number, an hour at a time.
import type { Config } from '../config.ts';
import type { Trx } from '../db/index.ts';
import { takeHit, windowOf } from '../db/counters.ts';
import { BizError, RATE_LIMITED_MSG } from '../base/errors.ts';

const HOUR = 3600_000;

/** Counts one account check of `mobile` from `ip`; refuses, counting nothing more, past either hourly limit. */
export async function takeAccountCheck(db: Trx, config: Config, now: number, ip: string, mobile: string): Promise<void> {
  const windowStart = windowOf(now, HOUR);
  const { perIpHourly, perMobileHourly } = config.accountChecks;
  const ok =
    (await takeHit(db, { key: `account-check:ip:${ip}`, windowStart, maxHits: perIpHourly })) &&
    (await takeHit(db, { key: `account-check:mobile:${mobile}`, windowStart, maxHits: perMobileHourly }));
  if (!ok) throw new BizError(RATE_LIMITED_MSG);
}
