// One local process speaking the outside services' protocols, for tests and
// for a production-mode server run on this machine. Each provider is a module
// of its own (routes + settings); add one to `providers` below.
import Fastify, { type FastifyInstance } from 'fastify';
import type { SimProvider } from './provider.ts';
import type { Settings } from './settings.ts';
import { tencentSms, type TencentSmsSim } from './tencent-sms.ts';
import { wechatOAuth, type WechatOAuthSim } from './wechat-oauth.ts';
import { paySims, type PaySims } from './pay.ts';

export interface ProvidersSim {
  url: string;
  /** Every setting that points a server at this simulator, PROVIDERS_SIM_URL first. */
  settings: Settings;
  sms: TencentSmsSim;
  wechat: WechatOAuthSim;
  pay: PaySims;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startProvidersSim(opts: { port?: number; now?: () => number } = {}): Promise<ProvidersSim> {
  const sms = tencentSms(opts.now);
  const wechat = wechatOAuth(opts.now);
  const pay = paySims(opts.now);
  const providers: SimProvider[] = [sms, wechat, ...pay.providers];

  const app = Fastify({ logger: false });
  for (const p of providers) await app.register(p.routes);
  // Loopback only: the simulator holds test keys and codes in the clear.
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const settings: Settings = { PROVIDERS_SIM_URL: url };
  for (const p of providers) Object.assign(settings, p.settings(url));
  return { url, settings, sms, wechat, pay, app, close: () => app.close() };
}
