// Tencent Cloud SMS as documented (API 2021-01-11, SendSms, TC3-HMAC-SHA256 signed):
// checks the signature with its test keys, answers as the provider does and
// keeps an inbox per number (GET /sms/inbox?mobile=).
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tc3Date, tc3Signature } from '../../src/user/tencent-sms.ts';
import type { SimProvider } from './provider.ts';
import { testDigits, testKey, testToken } from './keys.ts';

/**
 * A send passes one handler in a fixed order: action and version headers, the shape of
 * Authorization, key, timestamp, scope and signature, then the JSON body with its app id, sign
 * name and template. A request that clears these gets one status per phone number, so one number
 * can succeed while the next fails. Accepted codes go to an in-memory inbox that the inbox route
 * reads, while planted faults and the time of the last accepted send decide refusals per number.
 * This state lives in the closure of one tencentSms call, whose generated keys serve both the
 * settings and the checks.
 */
const PATH = '/tencent-sms';
const SIGNATURE_TTL_S = 300;
// The provider's own per-number frequency rule.
const PER_NUMBER_GAP_MS = 30_000;

interface Sent {
  code: string;
  at: number;
}

export interface TencentSmsSim extends SimProvider {
  readonly keys: { secretId: string; secretKey: string; sdkAppId: string; signName: string; templateId: string };
}

export function tencentSms(now: () => number = Date.now): TencentSmsSim {
  const keys = { secretId: testToken('AKID', 24), secretKey: testKey(16), sdkAppId: `1400${testDigits(6)}`, signName: '同城服务测试', templateId: testDigits(7) };
  const inbox = new Map<string, Sent[]>();
  // Accepted sends only, in milliseconds: a refused number leaves no entry here, so a refusal
  // doesn't start the 30-second wait.
  const lastSent = new Map<string, number>();
  // Planted refusals: the next send to the number answers this status code.
  const faults = new Map<string, string>();

  // No status code is set, so failures leave with HTTP 200 like successes: a caller has to look
  // for Response.Error, and for a Code other than Ok in the SendStatusSet entries.
  const answer = (reply: FastifyReply, body: object) => reply.send({ Response: { ...body, RequestId: testToken('req-', 12) } });
  const error = (reply: FastifyReply, code: string, message: string) => answer(reply, { Error: { Code: code, Message: message } });

  return {
    name: 'Tencent Cloud SMS',
    keys,
    settings: (base) => ({
      SMS_PROVIDER: 'tencent',
      SMS_TENCENT_ENDPOINT: `${base}${PATH}`,
      SMS_TENCENT_REGION: 'ap-guangzhou',
      SMS_TENCENT_SECRET_ID: keys.secretId,
      SMS_TENCENT_SECRET_KEY: keys.secretKey,
      SMS_TENCENT_SDK_APP_ID: keys.sdkAppId,
      SMS_SIGN_NAME: keys.signName,
      SMS_TEMPLATE: keys.templateId,
    }),
    async routes(app) {
      // The signature covers the body as sent: keep it as text.
      app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));

      const sendSms = async (req: FastifyRequest, reply: FastifyReply) => {
        const h = req.headers as Record<string, string | undefined>;
        const raw = typeof req.body === 'string' ? req.body : '';
        if (h['x-tc-action'] !== 'SendSms') return error(reply, 'InvalidAction', `action ${h['x-tc-action'] ?? ''} not found`);
        if (h['x-tc-version'] !== '2021-01-11') return error(reply, 'NoSuchVersion', 'the version does not exist');
        const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(h.authorization ?? '');
        if (!auth) return error(reply, 'AuthFailure.InvalidAuthorization', 'Authorization is malformed');
        const [, secretId, date, service, signedHeaders, signature] = auth as unknown as string[];
        if (secretId !== keys.secretId) return error(reply, 'AuthFailure.SecretIdNotFound', 'the SecretId is not found');
        const timestamp = Number(h['x-tc-timestamp']);
        // now() is in milliseconds and the header in seconds. With a clock at 1,700,000,000 s, a
        // stamp of 1,699,999,700 still passes and 1,699,999,699 is expired. A missing header
        // becomes NaN and fails the integer test.
        if (!Number.isInteger(timestamp) || Math.abs(now() / 1000 - timestamp) > SIGNATURE_TTL_S) return error(reply, 'AuthFailure.SignatureExpire', 'signature expired');
        const names = signedHeaders!.split(';');
        // The scope's date has to be the one derived from the timestamp, so a request can't pair a
        // fresh timestamp with another day's scope.
        if (service !== 'sms' || date !== tc3Date(timestamp) || !names.includes('content-type') || !names.includes('host')) {
          return error(reply, 'AuthFailure.SignatureFailure', 'the credential scope or signed headers do not match');
        }
        // Only the headers the caller listed are rebuilt, in the caller's order. One that is
        // listed but absent counts as empty text.
        const headers = Object.fromEntries(names.map((n) => [n, h[n] ?? '']));
        const expected = tc3Signature(keys.secretKey, 'sms', timestamp, { method: req.method, uri: '/', query: '', headers, payload: raw }).signature;
        // timingSafeEqual throws on buffers of different length. The Authorization pattern admits
        // exactly 64 hex digits, the length of a SHA-256 HMAC in hex, so loosening that pattern
        // would turn a refusal into an exception.
        if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature!))) return error(reply, 'AuthFailure.SignatureFailure', 'the signature does not match');

        let body: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown };
        try {
          // Parsed only now because the signature covers the exact text: a body parsed and
          // serialised again could differ in spacing and no longer match.
          body = JSON.parse(raw);
        } catch {
          return error(reply, 'InvalidParameter', 'the body is not JSON');
        }
        if (body.SmsSdkAppId !== keys.sdkAppId) return error(reply, 'InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId does not exist');
        if (body.SignName !== keys.signName) return error(reply, 'FailedOperation.SignatureIncorrectOrUnapproved', 'signature is not approved');
        if (body.TemplateId !== keys.templateId) return error(reply, 'FailedOperation.TemplateIncorrectOrUnapproved', 'template is not approved');
        const params = body.TemplateParamSet;
        // The test template: "验证码{1}，请勿告诉他人。"
        if (!Array.isArray(params) || params.length !== 1 || typeof params[0] !== 'string') {
          return error(reply, 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate', 'the parameters do not match the template');
        }
        const phones = Array.isArray(body.PhoneNumberSet) ? (body.PhoneNumberSet as unknown[]) : [];
        if (!phones.length) return error(reply, 'MissingParameter.EmptyPhoneNumberSet', 'PhoneNumberSet is empty');

        // One clock reading serves the whole batch, so a number listed twice is accepted once and
        // its second entry, 0 ms later, meets the 30-second limit.
        const at = now();
        const SendStatusSet = phones.map((p) => {
          const phone = String(p);
          const status = (code: string, message: string) => ({ SerialNo: code === 'Ok' ? testToken('', 12) : '', PhoneNumber: phone, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: message, IsoCode: 'CN' });
          // Cutting the three characters of +86 leaves the bare 11-digit number, the key of inbox,
          // lastSent and faults. Callers of the inbox and fault routes have to use that form too.
          const mobile = /^\+861\d{10}$/.test(phone) ? phone.slice(3) : null;
          if (!mobile) return status('InvalidParameterValue.IncorrectPhoneNumber', 'incorrect phone number');
          const fault = faults.get(mobile);
          if (fault) {
            // Removed before answering, so a fault hits one send. It comes ahead of the frequency
            // check and leaves lastSent alone, so a retry straight after it can go through.
            faults.delete(mobile);
            return status(fault, 'planted refusal');
          }
          // A number without an earlier send gives an infinite gap and passes. After a send at 0
          // ms, one at 29,999 is refused and one at 30,000 accepted.
          if (at - (lastSent.get(mobile) ?? -Infinity) < PER_NUMBER_GAP_MS) return status('LimitExceeded.PhoneNumberThirtySecondLimit', 'the number has reached the 30-second limit');
          lastSent.set(mobile, at);
          // The newest goes in front and the list is cut to 20, so the 21st accepted code pushes
          // out the oldest.
          inbox.set(mobile, [{ code: params[0] as string, at }, ...(inbox.get(mobile) ?? [])].slice(0, 20));
          return status('Ok', 'send success');
        });
        return answer(reply, { SendStatusSet });
      };
      // The endpoint is a host: its requests go to "/" there.
      app.post(PATH, sendSms);
      app.post(`${PATH}/`, sendSms);

      app.get('/sms/inbox', async (req) => {
        const mobile = String((req.query as { mobile?: unknown }).mobile ?? '');
        return { list: inbox.get(mobile) ?? [] };
      });

      // Test control: the next send to `mobile` is refused with `code`, e.g. LimitExceeded.PhoneNumberDailyLimit.
      app.post('/sms/fault', async (req, reply) => {
        // The parser of this scope leaves JSON bodies as text, so this route has to parse its own.
        const { mobile, code } = JSON.parse(String(req.body ?? '{}')) as { mobile?: string; code?: string };
        if (!mobile || !code) return reply.code(400).send({ error: 'mobile and code are needed' });
        // One fault is held per number: planting again before the next send replaces the first.
        faults.set(mobile, code);
        return { ok: true };
      });
    },
  };
}
