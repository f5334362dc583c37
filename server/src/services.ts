// The shared services of one app instance, handed to every handler as ctx.services.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { Tokens } from './user/tokens.ts';
import { DevSmsSender, SmsCodes, type SmsSender } from './user/sms.ts';
import { PaymentService } from './pay/service.ts';
import { MchInfoStore } from './domain/mchInfo.ts';
import { CatalogueMemo } from './domain/catalogue-memo.ts';

export interface Services {
  tokens: Tokens;
  sms: SmsCodes;
  /** Set only when the development SMS sender is on. */
  devSms: DevSmsSender | null;
  pay: PaymentService;
  mchInfo: MchInfoStore;
  /** Public catalogue answers of this instance, kept a few seconds. */
  catalogue: CatalogueMemo;
}

export function createServices(opts: { db: Db; config: Config; now: () => number; log: FastifyBaseLogger; smsSender?: SmsSender }): Services {
  const { db, config, now, log } = opts;
  const devSms = config.devSms ? new DevSmsSender(log, now) : null;
  return {
    tokens: new Tokens(db, config.tokenTtlMs, now),
    sms: new SmsCodes(db, config, now, opts.smsSender ?? devSms),
    devSms,
    pay: new PaymentService(db, config, now),
    mchInfo: new MchInfoStore(db, config.mchInfoCacheMs, now),
    catalogue: new CatalogueMemo(config.catalogueMemoMs, now),
  };
}
