// Tencent Cloud SMS (API 2021-01-11, SendSms) behind the SmsSender port, as a
// small TC3-HMAC-SHA256 signed client: the official SDK pulls its common
// package at any version ('*'), and the whole protocol is one signed POST.
import { createHash, createHmac } from 'node:crypto';
import type { SmsPurpose } from '@tamvoro/contract';
import type { SmsProviderConfig } from '../config.ts';
import { SmsRefused, type SmsSender } from './sms.ts';

const SERVICE = 'sms';
const ACTION = 'SendSms';
const VERSION = '2021-01-11';
export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';

const sha256Hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const hmac = (key: Buffer | string, s: string) => createHmac('sha256', key).update(s, 'utf8').digest();

export interface Tc3Request {
  method: string;
  /** Always "/" for the cloud API, whatever path the endpoint has. */
  uri: string;
  query: string;
  /** The signed headers, names in lower case. */
  headers: Record<string, string>;
  payload: string;
}

/** The UTC day of a timestamp (seconds), as the credential scope names it. */
export const tc3Date = (timestamp: number) => new Date(timestamp * 1000).toISOString().slice(0, 10);

/** The signature of a request: canonical request → string to sign → key derived from the secret by day and service. */
export function tc3Signature(secretKey: string, service: string, timestamp: number, req: Tc3Request): { signature: string; signedHeaders: string } {
  const names = Object.keys(req.headers).map((n) => n.toLowerCase()).sort();
  const value = (n: string) => Object.entries(req.headers).find(([k]) => k.toLowerCase() === n)![1];
  const canonicalHeaders = names.map((n) => `${n}:${value(n).trim().toLowerCase()}\n`).join('');
  const signedHeaders = names.join(';');
  const canonical = [req.method.toUpperCase(), req.uri, req.query, canonicalHeaders, signedHeaders, sha256Hex(req.payload)].join('\n');
  const date = tc3Date(timestamp);
  const scope = `${date}/${service}/tc3_request`;
  const stringToSign = [TC3_ALGORITHM, String(timestamp), scope, sha256Hex(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return { signature: createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex'), signedHeaders };
}

export function tc3Authorization(secretId: string, secretKey: string, service: string, timestamp: number, req: Tc3Request): string {
  const { signature, signedHeaders } = tc3Signature(secretKey, service, timestamp, req);
  return `${TC3_ALGORITHM} Credential=${secretId}/${tc3Date(timestamp)}/${service}/tc3_request, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

/** The provider's frequency and quota refusals (per number, per app, per request rate). */
export const isTencentLimit = (code: string) => code.startsWith('LimitExceeded') || code.startsWith('RequestLimitExceeded');

interface SendSmsAnswer {
  Response?: {
    Error?: { Code: string; Message: string };
    SendStatusSet?: { Code: string; Message: string; PhoneNumber: string }[];
    RequestId?: string;
  };
}

export class TencentSmsSender implements SmsSender {
  constructor(
    private readonly settings: SmsProviderConfig,
    /** How long a code stays valid, for a template that says so. */
    private readonly codeTtlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    const s = this.settings;
    const { templateId, signName } = s.templates[purpose];
    const params = s.withMinutes ? [code, String(Math.round(this.codeTtlMs / 60_000))] : [code];
    const payload = JSON.stringify({ PhoneNumberSet: [`+86${mobile}`], SmsSdkAppId: s.sdkAppId, SignName: signName, TemplateId: templateId, TemplateParamSet: params });
    const url = new URL(`${s.endpoint}/`);
    const timestamp = Math.floor(this.now() / 1000);
    const signed = { 'content-type': 'application/json; charset=utf-8', host: url.host, 'x-tc-action': ACTION };
    const authorization = tc3Authorization(s.secretId, s.secretKey, SERVICE, timestamp, { method: 'POST', uri: '/', query: '', headers: signed, payload });
    let answer: SendSmsAnswer;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': signed['content-type'],
          'x-tc-action': ACTION,
          'x-tc-version': VERSION,
          'x-tc-region': s.region,
          'x-tc-timestamp': String(timestamp),
          authorization,
        },
        body: payload,
        signal: AbortSignal.timeout(s.timeoutMs),
      });
      if (!res.ok) throw new SmsRefused(false, `HTTP ${res.status}`);
      answer = (await res.json()) as SendSmsAnswer;
    } catch (err) {
      if (err instanceof SmsRefused) throw err;
      throw new SmsRefused(false, `unreachable: ${(err as Error).name}`);
    }
    const r = answer.Response;
    const refusal = r?.Error ?? r?.SendStatusSet?.find((x) => x.Code !== 'Ok') ?? (r?.SendStatusSet?.length ? null : { Code: 'NoStatus', Message: 'no send status' });
    if (refusal) throw new SmsRefused(isTencentLimit(refusal.Code), `${refusal.Code}: ${refusal.Message} (request ${r?.RequestId ?? '-'})`);
  }
}
