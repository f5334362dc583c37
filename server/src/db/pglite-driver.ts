// Kysely on the embedded PGlite. PGlite is one session: queries and
// transactions take turns on its single connection, in the order asked. Each
// statement text is prepared once (a named statement, its parameter and
// result types described then) and afterwards run in one call of the wire
// protocol — bind, execute, sync — where PGlite's `query()` makes six calls and
// parses the text anew each time. Bookings, which hold the one connection for
// seven statements, ran 1.8 times as fast.
import {
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type CompiledQuery,
  type TransactionSettings,
} from 'kysely';
// Types only: the embedded database's code is loaded when it is used (see index.ts), and handed in.
import type { PGlite, protocol as Protocol } from '@electric-sql/pglite';

type Serialize = typeof Protocol.serialize;

type Parser = (value: string, oid: number) => unknown;

interface Prepared {
  name: string;
  paramTypes: number[];
  /** Result columns with the parser of their type; empty for a statement without rows. */
  fields: Array<{ name: string; oid: number; parse: Parser | undefined }>;
}

/** Statements kept prepared at once; the least recently used is closed beyond this. */
export const PREPARED_MAX = 200;

// Only plain data statements are kept: DDL, SET and transaction control run as PGlite runs them.
const KEPT = /^\s*(select|insert|update|delete|with)\b/i;

// Code of "cached plan must not change result type": a table's columns changed under a kept statement.
const PLAN_CHANGED = '0A000';

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

type Message = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];
type Messages = typeof Protocol.messages;
/** The answer message of that class. */
type Of<K extends 'ParameterDescriptionMessage' | 'RowDescriptionMessage' | 'DataRowMessage' | 'CommandCompleteMessage'> = InstanceType<Messages[K]>;
type Row = Record<string, unknown>;

/** The one session's statements, kept by their text, most recently used last. */
class Session {
  private readonly kept = new Map<string, Prepared>();
  /** Statements evicted, closed with the next message sent. */
  private closing: string[] = [];
  private seq = 0;
  /** A `begin` not sent yet: it goes with the transaction's first statement. */
  private pendingBegin: string | undefined;

  constructor(
    readonly lite: PGlite,
    private readonly serialize: Serialize,
    private readonly max: number,
  ) {}

  /** `extended`: the parts end in a Sync, so evicted statements are closed with them. */
  private async send(parts: Uint8Array[], extended = false): Promise<Message[]> {
    if (extended && this.closing.length) {
      parts.unshift(...this.closing.map((name) => this.serialize.close({ type: 'S', name })));
      this.closing = [];
    }
    if (this.pendingBegin !== undefined) {
      parts.unshift(this.serialize.query(this.pendingBegin));
      this.pendingBegin = undefined;
    }
    // The stream form parses the answer as it comes and keeps no copy of its bytes.
    return this.lite.execProtocolStream(joined(parts));
  }

  begin(text: string): void {
    this.pendingBegin = text;
  }

  /** Ends the transaction; one that ran no statement was never begun. */
  async end(text: 'commit' | 'rollback'): Promise<void> {
    if (this.pendingBegin !== undefined) {
      this.pendingBegin = undefined;
      return;
    }
    await this.send([this.serialize.query(text)]);
  }

  async run(sql: string, params: readonly unknown[]): Promise<QueryResult<Row>> {
    if (!KEPT.test(sql)) return this.unkept(sql, params);
    for (let retried = false; ; retried = true) {
      try {
        return await this.execute(sql, params);
      } catch (err) {
        if (!isPlanChanged(err)) throw withQuery(err, sql, params);
        // Prepared anew next time; outside a transaction the failed statement did nothing, so it runs again now.
        this.forget(sql);
        if (retried || this.lite.isInTransaction()) throw withQuery(err, sql, params);
      }
    }
  }

  private forget(sql: string): void {
    const p = this.kept.get(sql);
    if (!p) return;
    this.kept.delete(sql);
    this.closing.push(p.name);
  }

  private async prepare(sql: string): Promise<Prepared> {
    const name = `k${++this.seq}`;
    const messages = await this.send([this.serialize.parse({ name, text: sql }), this.serialize.describe({ type: 'S', name }), this.serialize.sync()], true);
    const parsers = this.lite.parsers as Record<number, Parser | undefined>;
    const prepared: Prepared = { name, paramTypes: [], fields: [] };
    for (const m of messages) {
      if (m.name === 'parameterDescription') prepared.paramTypes = (m as Of<'ParameterDescriptionMessage'>).dataTypeIDs;
      else if (m.name === 'rowDescription')
        prepared.fields = (m as Of<'RowDescriptionMessage'>).fields.map((f) => ({ name: f.name, oid: f.dataTypeID, parse: parsers[f.dataTypeID] }));
    }
    this.kept.set(sql, prepared);
    if (this.kept.size > this.max) this.forget(this.kept.keys().next().value!);
    return prepared;
  }

  private async execute(sql: string, params: readonly unknown[]): Promise<QueryResult<Row>> {
    let p = this.kept.get(sql);
    if (p) {
      // Most recently used last.
      this.kept.delete(sql);
      this.kept.set(sql, p);
    } else {
      p = await this.prepare(sql);
    }
    const serializers = this.lite.serializers as Record<number, ((v: unknown) => string) | undefined>;
    // As PGlite's own query(): the serializer of the type the parameter was given, else its text.
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const s = serializers[p.paramTypes[i]!];
      return s ? s(v) : String(v);
    });
    const messages = await this.send([this.serialize.bind({ statement: p.name, values: values as string[] }), this.serialize.execute({}), this.serialize.sync()], true);
    const rows: Row[] = [];
    let affected = 0;
    for (const m of messages) {
      if (m.name === 'dataRow') {
        const row: Row = {};
        const cells = (m as Of<'DataRowMessage'>).fields;
        for (let i = 0; i < p.fields.length; i++) {
          const f = p.fields[i]!;
          const cell = cells[i];
          row[f.name] = cell === null || cell === undefined ? null : f.parse ? f.parse(cell, f.oid) : cell;
        }
        rows.push(row);
      } else if (m.name === 'commandComplete') {
        affected = affectedRows((m as Of<'CommandCompleteMessage'>).text);
      }
    }
    return affected ? { rows, numAffectedRows: BigInt(affected) } : { rows };
  }

  private async unkept(sql: string, params: readonly unknown[]): Promise<QueryResult<Row>> {
    if (this.pendingBegin !== undefined) await this.send([]);
    const result = await this.lite.query<Row>(sql, [...params]);
    return result.affectedRows ? { rows: result.rows, numAffectedRows: BigInt(result.affectedRows) } : { rows: result.rows };
  }
}

/** Rows a command tag reports changed ("INSERT 0 5", "UPDATE 3"), as PGlite counts them. */
function affectedRows(tag: string): number {
  const parts = tag.split(' ');
  if (!['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE'].includes(parts[0]!)) return 0;
  return parseInt(parts[parts.length - 1]!, 10) || 0;
}

function isPlanChanged(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === PLAN_CHANGED && /cached plan/.test(String((err as Error).message));
}

// As PGlite's query() reports a failed statement.
function withQuery(err: unknown, sql: string, params: readonly unknown[]): unknown {
  if (typeof err === 'object' && err !== null && 'code' in err) Object.assign(err, { query: sql, params: [...params] });
  return err;
}

class Connection implements DatabaseConnection {
  constructor(readonly session: Session) {}

  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    // Kysely names the row type it expects; the rows are what the statement gave.
    return this.session.run(q.sql, q.parameters) as Promise<QueryResult<unknown>> as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(q: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    if (!Number.isInteger(chunkSize) || chunkSize <= 0) throw new Error('chunkSize must be a positive integer');
    const { rows } = await this.executeQuery<R>(q);
    for (let i = 0; i < rows.length; i += chunkSize) yield { rows: rows.slice(i, i + chunkSize) };
  }
}

class PGliteDriver implements Driver {
  private readonly connection: Connection;
  private busy = false;
  private readonly waiting: Array<(c: Connection) => void> = [];

  constructor(
    private readonly lite: PGlite,
    serialize: Serialize,
    max: number,
  ) {
    this.connection = new Connection(new Session(lite, serialize, max));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      return this.connection;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next(this.connection);
    else this.busy = false;
  }

  async beginTransaction(_c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    this.connection.session.begin(settings.isolationLevel ? `start transaction isolation level ${settings.isolationLevel}` : 'begin');
  }

  async commitTransaction(): Promise<void> {
    await this.connection.session.end('commit');
  }

  async rollbackTransaction(): Promise<void> {
    await this.connection.session.end('rollback');
  }

  async destroy(): Promise<void> {
    if (!this.lite.closed) await this.lite.close();
  }
}

export class PGliteDialect implements Dialect {
  /** `serialize`: PGlite's `protocol.serialize`, from the module the database was opened with. */
  constructor(
    private readonly lite: PGlite,
    private readonly serialize: Serialize,
    private readonly max = PREPARED_MAX,
  ) {}

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new PGliteDriver(this.lite, this.serialize, this.max);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
}
