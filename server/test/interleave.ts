// Two calls whose transactions really overlap, on PostgreSQL: the first is
// parked right after a chosen query (its locks taken, its transaction open)
// while the second runs as far as it can; then the first goes on.
import { PostgresQueryCompiler, sql, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type UnknownRow } from 'kysely';
import type { Db } from '../src/db/index.ts';

export const ON_POSTGRES = !!process.env.DATABASE_URL;
export const NO_INTERLEAVING = 'needs PostgreSQL (set DATABASE_URL, or run npm test): PGlite is one session, so two transactions never overlap';

type QueryId = PluginTransformQueryArgs['queryId'];

interface Stop {
  at: RegExp;
  reached: () => void;
  go: Promise<void>;
}

/** A plugin for the app's database that parks the next query whose SQL matches, once its answer is in. */
export class Gate implements KyselyPlugin {
  readonly #compiler = new PostgresQueryCompiler();
  readonly #sql = new WeakMap<QueryId, string>();
  #stops: Stop[] = [];

  transformQuery({ node, queryId }: PluginTransformQueryArgs) {
    if (this.#stops.length) this.#sql.set(queryId, this.#compiler.compileQuery(node, queryId).sql);
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const text = this.#sql.get(queryId);
    const i = text === undefined ? -1 : this.#stops.findIndex((s) => s.at.test(text));
    if (i >= 0) {
      const [stop] = this.#stops.splice(i, 1);
      stop!.reached();
      await stop!.go;
    }
    return result;
  }

  /** Arms a stop: `reached` settles when a query matching `at` has run; the query's caller waits for `release`. */
  stop(at: RegExp): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const r = new Promise<void>((res) => (reached = res));
    const go = new Promise<void>((res) => (release = res));
    this.#stops.push({ at, reached, go });
    return { reached: r, release };
  }

  disarm(): void {
    this.#stops = [];
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether one of the sessions named `session` waits for a lock. */
async function waitsOnLock(db: Db, session: string): Promise<boolean> {
  const r = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where application_name = ${session} and wait_event_type = 'Lock'`.execute(db);
  return r.rows[0]!.n > 0;
}

export interface Interleaving<A, B> {
  first: A;
  second: B;
}

/**
 * Runs `first` until the query matching `at` has run and holds it there; runs
 * `second` until it ends or waits for a lock `first` holds; then lets `first`
 * finish, and `second` after it.
 */
export async function interleave<A, B>(
  h: { db: Db; session?: string },
  gate: Gate,
  at: RegExp,
  first: () => Promise<A>,
  second: () => Promise<B>,
): Promise<Interleaving<A, B>> {
  if (!h.session) throw new Error(NO_INTERLEAVING);
  const stop = gate.stop(at);
  let released = false;
  const release = () => {
    released = true;
    stop.release();
  };
  const a = first();
  try {
    const firstEnded = a.then(
      () => 'ended',
      () => 'ended',
    );
    if ((await Promise.race([stop.reached.then(() => 'held'), firstEnded])) !== 'held') {
      throw new Error(`the first call ended without running a query like ${at}`);
    }
    const b = second();
    let secondDone = false;
    const watched = b.finally(() => (secondDone = true));
    watched.catch(() => {});
    for (let waited = 0; !secondDone && !(await waitsOnLock(h.db, h.session)); waited += 10) {
      if (waited > 15_000) throw new Error('the second call neither ended nor waited for a lock');
      await sleep(10);
    }
    release();
    const [first_, second_] = await Promise.all([a, b]);
    return { first: first_, second: second_ };
  } finally {
    gate.disarm();
    if (!released) release();
  }
}
