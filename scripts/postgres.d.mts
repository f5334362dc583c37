// Types of postgres.mjs for the TypeScript suites that use it.
/** The folder holding initdb, pg_ctl and postgres, or undefined. */
export function findPostgres(): string | undefined;
/** A port nothing listens on now, on the loopback address. */
export function freePort(): Promise<number>;
/** A throw-away cluster: its URL and a stop that removes it. */
export function startPostgres(bin?: string): Promise<{ url: string; stop: () => void }>;
