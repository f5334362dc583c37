// SMS verification codes: 6 random digits, valid 5 minutes, single use, bound
// to number and purpose, stored as an HMAC, void after too many wrong tries.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { maskMobile, type SmsPurpose } from '@tamvoro/contract';
import type { Config } from '../config.ts';
import type { Db, Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';
import { startOfDay } from '../base/time.ts';

/** The port a real SMS provider plugs in behind. A send that did not go out throws SmsRefused. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void>;
}

/** The provider did not send: `limited` for its frequency and quota refusals. `detail` is for the log and never holds the code. */
export class SmsRefused extends Error {
  constructor(
    readonly limited: boolean,
    readonly detail: string,
  ) {
    super(`SMS not sent: ${detail}`);
  }
}

export const SMS_TOO_OFTEN_MSG = '发送过于频繁，请稍后再试';
export const SMS_FAILED_MSG = '短信发送失败，请稍后再试';

export interface InboxEntry {
  code: string;
  purpose: SmsPurpose;
  at: number;
}

/** Development sender: writes the code to the log and keeps the last ones for /dev/sms. */
export class DevSmsSender implements SmsSender {
  readonly #inbox = new Map<string, InboxEntry[]>();
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    /** Production logs keep no code: there it is read at /dev/sms only. */
    private readonly logCodes = true,
  ) {}

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    this.log.info(`SMS to ${maskMobile(mobile)}: ${this.logCodes ? `code ${code}` : 'code sent'} (${purpose})`);
    const list = this.#inbox.get(mobile) ?? [];
    list.unshift({ code, purpose, at: this.now() });
    this.#inbox.delete(mobile);
    this.#inbox.set(mobile, list.slice(0, 5));
    // Bounded: forget the numbers written to longest ago.
    while (this.#inbox.size > 1000) this.#inbox.delete(this.#inbox.keys().next().value!);
  }

  inbox(mobile: string): InboxEntry[] {
    return this.#inbox.get(mobile) ?? [];
  }
}

export const CODE_INVALID_MSG = '验证码已失效，请重新获取';
export const CODE_WRONG_MSG = '验证码错误';

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly now: () => number,
    private readonly sender: SmsSender | null,
    private readonly log?: FastifyBaseLogger,
  ) {}

  #hash(mobile: string, purpose: string, code: string): string {
    return createHmac('sha256', this.config.secrets.paywordPepper).update(`sms:${mobile}:${purpose}:${code}`).digest('hex');
  }

  async send(mobile: string, purpose: SmsPurpose, ip = ''): Promise<void> {
    if (!this.sender) throw new BizError('短信服务暂未开通');
    const { minIntervalMs, dailyCap, codeTtlMs, ipHourlyCap } = this.config.sms;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    // Stored before the send, so the caps hold across instances while it is on its way.
    const id = await this.db.transaction().execute(async (trx) => {
      // One sender per number at a time, also across server instances.
      await sql`select pg_advisory_xact_lock(hashtext(${'sms:' + mobile}))`.execute(trx);
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last && now - last.created_at < minIntervalMs) throw new BizError(SMS_TOO_OFTEN_MSG);
      const today = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('created_at', '>=', startOfDay(now, this.config.timeZone))
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= dailyCap) throw new BizError('今日验证码发送次数已达上限，请明天再试');
      if (ip) {
        const fromIp = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('ip', '=', ip)
          .where('created_at', '>', now - 3600_000)
          .executeTakeFirstOrThrow();
        if (Number(fromIp.n) >= ipHourlyCap) throw new BizError(SMS_TOO_OFTEN_MSG);
      }
      const row = await trx
        .insertInto('sms_codes')
        .values({ mobile, purpose, code_hash: this.#hash(mobile, purpose, code), created_at: now, expires_at: now + codeTtlMs, ip })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    try {
      await this.sender.send(mobile, code, purpose);
    } catch (err) {
      // Not sent: the row goes, so the code is never usable and the caps do not count it.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      const refused = err instanceof SmsRefused ? err : null;
      this.log?.warn({ mobile: maskMobile(mobile), purpose, detail: refused?.detail ?? (err as Error).message }, 'SMS not sent');
      throw new BizError(refused?.limited ? SMS_TOO_OFTEN_MSG : SMS_FAILED_MSG);
    }
  }

  /**
   * Checks a code without using it up. The try is counted first, in the same
   * statement that finds the number's latest live code, so a burst never gets
   * more than `maxAttempts` comparisons. Returns the code's id for `consume` in
   * the business transaction.
   */
  async check(mobile: string, purpose: SmsPurpose, code: string): Promise<number> {
    const { maxAttempts } = this.config.sms;
    const latest = this.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1);
    const row = await this.db
      .updateTable('sms_codes')
      .set({ attempts: sql`attempts + 1` })
      .where('id', '=', latest)
      .where('used', '=', false)
      .where('expires_at', '>', this.now())
      .where('attempts', '<', maxAttempts)
      .returning(['id', 'code_hash', 'attempts'])
      .executeTakeFirst();
    if (!row) throw new BizError(CODE_INVALID_MSG);
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.#hash(mobile, purpose, code), 'hex');
    if (!timingSafeEqual(expected, given)) throw new BizError(row.attempts >= maxAttempts ? CODE_INVALID_MSG : CODE_WRONG_MSG);
    return row.id;
  }

  /** Uses the code up, in the transaction of the change it allows; a second use is refused. */
  async consume(trx: Trx, id: number): Promise<void> {
    const done = await trx
      .updateTable('sms_codes')
      .set({ used: true })
      .where('id', '=', id)
      .where('used', '=', false)
      .returning('id')
      .executeTakeFirst();
    if (!done) throw new BizError(CODE_INVALID_MSG);
  }
}
