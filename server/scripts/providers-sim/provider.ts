// What one simulated provider adds to the simulator: its routes and its settings.
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from './settings.ts';

export interface SimProvider {
  name: string;
  /** Registered in a scope of their own (body parsers included), at the paths they name. */
  routes: FastifyPluginAsync;
  /** Settings that point a server at it, given the simulator's base URL. */
  settings(base: string): Settings;
}
