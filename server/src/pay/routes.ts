// The providers' notification endpoints. They read the raw body, since the
// signatures cover the exact bytes sent.
import type { FastifyInstance } from 'fastify';
import { Code } from '@tamvoro/contract';
import { NOTIFY_PATH, type PaymentService } from './service.ts';
import { BizError } from '../base/errors.ts';

export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature';

/**
 * Works inside its own Fastify scope, so the parser changes below don't reach the app's other
 * routes. Each handler only passes on the body and headers: the payment service checks the
 * signature before it settles anything.
 */
export async function registerPayRoutes(app: FastifyInstance, pay: PaymentService, sandboxPay: boolean): Promise<void> {
  await app.register(async (scope) => {
    // With the built-in JSON parser left in, it would win over '*' for JSON notices and hand over
    // an object, whose exact text the signature check needs.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body));

    if (sandboxPay) {
      scope.post('/pay/notify/sandbox', async (req, reply) => {
        const signature = req.headers[SANDBOX_SIGNATURE_HEADER];
        const body = typeof req.body === 'string' ? req.body : '';
        try {
          const result = await pay.handleSandboxNotice(body, typeof signature === 'string' ? signature : '');
          return { code: Code.OK, msg: 'success', status: result.status };
        } catch (err) {
          // Refusals answer 400 whatever status the error carries; other errors go on to Fastify's
          // error handling.
          if (err instanceof BizError) return reply.code(400).send({ code: err.code, msg: err.message });
          throw err;
        }
      });
    }

    // In sandbox mode methods() still lists wxpay and alipay, so the flag must be tested here too.
    for (const provider of pay.methods().filter((m) => m !== 'balance' && !sandboxPay) as Array<'wxpay' | 'alipay'>) {
      scope.post(NOTIFY_PATH[provider], async (req, reply) => {
        const answer = await pay.handleProviderNotice(provider, { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' });
        return reply.code(answer.status).type(answer.type).send(answer.body);
      });
    }
  });
}
