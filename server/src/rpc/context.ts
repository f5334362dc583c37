import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Services } from '../services.ts';

/** What a handler gets beside its data. The user comes only from the bearer token. */
export interface Ctx {
  db: Db;
  config: Config;
  services: Services;
  now: () => number;
  /** The client's address: the connection's, or the one the trusted proxies forwarded. */
  ip: string;
  /** Sent from this machine itself: a loopback connection that no proxy forwarded. */
  fromThisMachine: boolean;
  /** Where the request was sent (`http://host:port`), by the trusted proxies' forwarded headers; '' when its host is no plain host name. */
  origin: string;
  log: FastifyBaseLogger;
  /** Set when a valid token was sent (also for functions that need no sign-in). */
  userId?: string;
  token?: string;
}

export interface SignedInCtx extends Ctx {
  userId: string;
  token: string;
}
