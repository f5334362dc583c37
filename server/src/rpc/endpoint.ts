// POST /api/<name>: name → function, sign-in, schema check, answer { code, msg, ...fields }.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '@tamvoro/contract';
import type { Config } from '../config.ts';
import { isConnectionLost, type Db } from '../db/index.ts';
import type { Services } from '../services.ts';
import type { AnyFunctionDef, Registry } from './registry.ts';
import type { Ctx, SignedInCtx } from './context.ts';
import { BizError, NOT_SIGNED_IN_MSG, UNAVAILABLE_ANSWER } from '../base/errors.ts';
import { parseInput } from './input.ts';
import { okAnswer, Repeats } from './answers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** A JSON body's text as sent; null when the body was no JSON. */
    jsonText: string | null;
  }
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m?.[1];
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Whether a request comes from this machine: by the connection's own address,
 * never a forwarded one, and with no forwarding header at all (a proxy on this
 * machine passing on a remote caller's request is not this machine).
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const h = req.headers;
  return LOOPBACK.has(req.socket.remoteAddress ?? '') && !h['x-forwarded-for'] && !h.forwarded && !h['x-real-ip'];
}

// A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else goes into a link.
const PLAIN_HOST = /^(?:[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The address the request was sent to. Fastify reads the forwarded scheme and
 * host only from the proxies `trustProxy` names; from anyone else, the Host header.
 */
export function requestOrigin(req: FastifyRequest): string {
  const { protocol, host } = req;
  if ((protocol !== 'http' && protocol !== 'https') || !PLAIN_HOST.test(host)) return '';
  return `${protocol}://${host}`;
}

/** The user a sign-in token stands for, when it is valid. */
export async function userOfToken(services: Services, token: string | undefined): Promise<string | undefined> {
  return token ? services.tokens.resolve(token) : undefined;
}

/** The answer to a name no function has: HTTP 404, so a proxy's check of /api/… does not pass on it. */
export const UNKNOWN_FUNCTION_ANSWER = { code: Code.UNKNOWN_FUNCTION, msg: '接口不存在' } as const;

export interface EndpointDeps {
  registry: Registry;
  db: Db;
  config: Config;
  services: Services;
  now: () => number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const API = '/api/';

/** A handler's view of the request; the address, origin and caller are read only by the few that ask. */
class RequestCtx implements Ctx {
  #req: FastifyRequest;
  constructor(
    req: FastifyRequest,
    readonly db: Db,
    readonly config: Config,
    readonly services: Services,
    readonly now: () => number,
    readonly userId: string | undefined,
    readonly token: string | undefined,
  ) {
    this.#req = req;
  }
  get ip(): string {
    return this.#req.ip;
  }
  get fromThisMachine(): boolean {
    return fromThisMachine(this.#req);
  }
  get origin(): string {
    return requestOrigin(this.#req);
  }
  get log() {
    return this.#req.log;
  }
}

export function registerEndpoint(app: FastifyInstance, deps: EndpointDeps): void {
  const { registry, db, config, services, now } = deps;

  const repeats = new Repeats();

  /** The call's answer, past the function's name and the visitor's repeat. */
  const call = async (req: FastifyRequest, def: AnyFunctionDef, token: string | undefined, repeat: string | undefined): Promise<object | Buffer> => {
    // No wait at all without a token.
    const userId = token ? await userOfToken(services, token) : undefined;
    if (def.auth && !userId) return { code: Code.NOT_SIGNED_IN, msg: NOT_SIGNED_IN_MSG };

    const body = req.body === undefined ? {} : req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { code: Code.BAD_INPUT, msg: '请求数据必须是对象' };

    const parsed = parseInput(def.input, body);
    if (!parsed.ok) return { code: Code.BAD_INPUT, msg: parsed.msg };

    const ctx = new RequestCtx(req, db, config, services, now, userId, userId ? token : undefined);
    try {
      const result = await def.handler(parsed.data, ctx as SignedInCtx);
      const answer = okAnswer(result);
      if (repeat && Buffer.isBuffer(answer)) repeats.keep(repeat, result, answer);
      return answer;
    } catch (err) {
      if (err instanceof BizError) return { code: err.code, msg: err.message, ...err.fields };
      throw err;
    }
  };

  const answered = async (req: FastifyRequest, reply: FastifyReply, def: AnyFunctionDef, token: string | undefined, repeat: string | undefined) => {
    try {
      const answer = await call(req, def, token, repeat);
      if (Buffer.isBuffer(answer)) reply.header('content-type', JSON_TYPE);
      return answer;
    } catch (err) {
      // The database is away (restart, fail-over): the caller may try again, the instance stays up.
      if (!isConnectionLost(err)) throw err;
      req.log.warn({ err, url: req.url.split('?')[0] }, 'database unreachable: answered unavailable');
      return reply.code(503).send(UNAVAILABLE_ANSWER);
    }
  };

  // Not async itself: a repeat is answered without a promise in between.
  app.post('/api/*', (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const def = registry.get(name);
    if (!def) return reply.code(404).send(UNKNOWN_FUNCTION_ANSWER);
    // Counted under its name, as the metrics would find it from the address as sent.
    if (req.url.length === API.length + name.length && req.url.endsWith(name)) req.callLabel = name;
    const token = bearerToken(req);
    const repeat = !token && def.publicRead && !def.auth && typeof req.jsonText === 'string' ? Repeats.key(name, req.jsonText) : undefined;
    const again = repeat && repeats.get(repeat);
    if (again) return reply.header('content-type', JSON_TYPE).send(again);
    return answered(req, reply, def, token, repeat);
  });
}
