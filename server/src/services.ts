// The shared services of one app instance, handed to every handler as ctx.services.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { Tokens } from './user/tokens.ts';
import { DevSmsSender, SmsCodes, type SmsSender } from './user/sms.ts';
import { TencentSmsSender } from './user/tencent-sms.ts';
import { DevWechatExchange, OAuthWechatExchange, type WechatExchange } from './user/wechat.ts';
import { PaymentService, type PayPorts, type Providers } from './pay/service.ts';
import { WxpayProvider } from './pay/providers/wxpay.ts';
import { AlipayProvider } from './pay/providers/alipay.ts';
import { BizError } from './base/errors.ts';
import { postLedger } from './domain/ledger.ts';
import { NO_PASS_MSG, takePaywordPass } from './domain/payword-pass.ts';
import { checkPayword, paywordHashOf, throwIfPaywordWrong } from './user/payword.ts';
import { MchInfoStore } from './domain/mchInfo.ts';
import { CatalogueMemo } from './domain/catalogue-memo.ts';

export interface Services {
  tokens: Tokens;
  sms: SmsCodes;
  /** Set only when the development SMS sender is on. */
  devSms: DevSmsSender | null;
  /** WeChat sign-in: the real exchange, the development one, or none. */
  wechat: WechatExchange | null;
  pay: PaymentService;
  mchInfo: MchInfoStore;
  /** Public catalogue answers of this instance, kept a few seconds. */
  catalogue: CatalogueMemo;
}

/** The wallet and the payword as the payment service uses them. */
function payPorts(config: Config): PayPorts {
  return {
    wallet: (trx, e) => postLedger(trx, { ...e, kind: 'balance' }),
    async prove(trx, userId, proof, at) {
      if (proof !== 'pass') return checkPayword(trx, userId, await paywordHashOf(trx, userId), proof.payword, config.secrets.paywordPepper, at);
      if (!(await takePaywordPass(trx, userId, at))) throw new BizError(NO_PASS_MSG);
      return 0;
    },
    refuseWrong: throwIfPaywordWrong,
  };
}

export function createServices(opts: { db: Db; config: Config; now: () => number; log: FastifyBaseLogger; smsSender?: SmsSender }): Services {
  const { db, config, now, log } = opts;
  const devSms = config.devSms ? new DevSmsSender(log, now, config.mode !== 'production') : null;
  return {
    tokens: new Tokens(db, config.tokenTtlMs, now),
    sms: new SmsCodes(db, config, now, opts.smsSender ?? smsSender(config) ?? devSms, log),
    devSms,
    wechat: wechatExchange(config, log),
    pay: new PaymentService(db, config, now, payPorts(config), payProviders(config, now), log),
    mchInfo: new MchInfoStore(db, config.mchInfoCacheMs, now),
    catalogue: new CatalogueMemo(config.catalogueMemoMs, now),
  };
}

/** The configured payment providers; their keys are checked by loadConfig. */
function payProviders(config: Config, now: () => number): Providers {
  return {
    ...(config.pay.wxpay ? { wxpay: new WxpayProvider(config.pay.wxpay, now) } : {}),
    ...(config.pay.alipay ? { alipay: new AlipayProvider(config.pay.alipay) } : {}),
  };
}

/** The configured SMS provider; its keys are checked by loadConfig. */
function smsSender(config: Config): SmsSender | null {
  const p = config.smsProvider;
  if (!p) return null;
  switch (p.provider) {
    case 'tencent':
      return new TencentSmsSender(p, config.sms.codeTtlMs);
  }
}

function wechatExchange(config: Config, log: FastifyBaseLogger): WechatExchange | null {
  if (config.wechat) return new OAuthWechatExchange(config.wechat, log);
  return config.devWechat ? new DevWechatExchange(config.secrets.wechatDevKey) : null;
}
