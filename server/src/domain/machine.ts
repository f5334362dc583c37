// The one order machine. Each order kind (service, goods, errand, withdrawal)
// configures it with its table of (action, status) → status, the guards and
// side effects of its moves and, for kinds that expire unpaid, its payment
// deadline. `tryMove` is the only code that updates a row of those tables
// (a test holds this): each move is one conditional UPDATE on the status as
// read, so racing callers (or two server instances) move a row once.
import { sql, type RawBuilder, type Selectable, type SqlBool, type UpdateObject } from 'kysely';
import { lockedTransaction, type Database, type Db, type LockedTrx, type Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';

export type MachineTable = 'service_orders' | 'goods_orders' | 'errand_orders' | 'withdrawals';
export type MachineRow<T extends MachineTable> = Selectable<Database[T]>;
/** What a move sets besides the status: values or SQL over the row as it was. */
export type MachineSet<T extends MachineTable> = UpdateObject<Database, T, T>;

/** The least of a row a move needs: which one, and its status as read. */
export interface Moved {
  id: string;
  status: number;
}

export const CHANGED_MSG = '订单状态已变更，请刷新后重试';

/** What the kind adds to one action: more to set, a further condition, and what follows the move. */
export interface Effect<T extends MachineTable> {
  set?: (at: number) => MachineSet<T>;
  guard?: (at: number) => RawBuilder<SqlBool>;
  /** Runs in the move's transaction once the row has moved. */
  after?: (trx: LockedTrx, row: MachineRow<T>, at: number) => Promise<void>;
}

export interface MachineSpec<T extends MachineTable, A extends string, S extends number> {
  table: T;
  /** Every allowed move; an (action, status) pair not listed is refused. */
  moves: ReadonlyArray<readonly [A, S, S]>;
  /** Why the table refuses an action in a status. */
  refused: (action: A, status: number) => string;
  /** A further refusal of the row as read (a pending request, say), after the table's. */
  refuse?: (row: Moved & Record<string, unknown>, action: A) => string | null;
  /** Columns that must still be as read for the move to happen, beside the status. */
  same?: ReadonlyArray<string>;
  effects?: Partial<Record<A, Effect<T>>>;
  /** False for a table without `updated_at`. */
  stamped?: boolean;
  /** Unpaid rows close by `closeAction` once `deadline` is past: the sweep and close-on-read. */
  expiry?: { unpaid: S; deadline: string; closeAction: A };
}

export interface Machine<T extends MachineTable, A extends string, S extends number> {
  readonly spec: MachineSpec<T, A, S>;
  /** The status an action leads to, or null; `to` picks among several. */
  next(status: number, action: A, to?: number): S | null;
  /** Why the action is refused for the row as read, or null when it is allowed. */
  refusal(row: Moved, action: A): string | null;
  /** Moves the row as read, or answers undefined (nothing written) when refused or the row changed meanwhile. */
  tryMove(trx: Trx, row: Moved, action: A, at: number, set?: MachineSet<T>, guard?: RawBuilder<SqlBool>, to?: number): Promise<MachineRow<T> | undefined>;
  /** `tryMove` that refuses with the reason, or with "订单状态已变更…" after a lost race. */
  move(trx: Trx, row: Moved, action: A, at: number, set?: MachineSet<T>, guard?: RawBuilder<SqlBool>, to?: number): Promise<MachineRow<T>>;
  /** Closes one unpaid row past its deadline; false when it was not (or no longer) due. */
  closeExpired(trx: LockedTrx, row: Moved, at: number): Promise<boolean>;
  /** Closes the expired unpaid rows (of one user, or all; or one row), a batch at a time; answers how many. */
  sweep(db: Db, at: number, opts?: SweepOptions): Promise<number>;
  /** The user's row as a move needs it, or undefined (another user's is not found). */
  own(trx: Trx, id: string, userId: string): Promise<(Moved & Record<string, unknown>) | undefined>;
  /** Before a read: the user's expired unpaid rows (or just the one read) read as closed, whether or not the sweep came by. */
  closeOnRead(db: Db, at: number, own: { userId: string; id?: string }): Promise<number>;
}

export interface SweepOptions {
  userId?: string;
  id?: string;
  limit?: number;
}

export function defineMachine<T extends MachineTable, A extends string, S extends number>(spec: MachineSpec<T, A, S>): Machine<T, A, S> {
  const next = (status: number, action: A, to?: number): S | null =>
    spec.moves.find(([a, from, t]) => a === action && from === status && (to === undefined || t === to))?.[2] ?? null;

  const refusal = (row: Moved, action: A): string | null => {
    if (next(row.status, action) === null) return spec.refused(action, row.status);
    return spec.refuse?.(row as Moved & Record<string, unknown>, action) ?? null;
  };

  async function tryMove(trx: Trx, row: Moved, action: A, at: number, set: MachineSet<T> = {}, guard?: RawBuilder<SqlBool>, target?: number) {
    if (refusal(row, action)) return undefined;
    const to = next(row.status, action, target);
    if (to === null) return undefined;
    const effect = spec.effects?.[action];
    const guards = [effect?.guard?.(at), guard].filter((g): g is RawBuilder<SqlBool> => g !== undefined);
    const values = { ...effect?.set?.(at), ...set, status: to, ...(spec.stamped === false ? {} : { updated_at: at }) };
    // The table is the kind's own; Kysely cannot follow a table chosen at run time.
    let q = (trx as any).updateTable(spec.table).set(values).where('id', '=', row.id).where('status', '=', row.status);
    for (const col of spec.same ?? []) q = q.where(col, '=', (row as unknown as Record<string, unknown>)[col]);
    for (const g of guards) q = q.where(g);
    const moved = (await q.returningAll().executeTakeFirst()) as MachineRow<T> | undefined;
    if (moved && effect?.after) await effect.after(trx as LockedTrx, moved, at);
    return moved;
  }

  async function move(trx: Trx, row: Moved, action: A, at: number, set: MachineSet<T> = {}, guard?: RawBuilder<SqlBool>, target?: number) {
    const why = refusal(row, action);
    if (why) throw new BizError(why);
    const moved = await tryMove(trx, row, action, at, set, guard, target);
    if (!moved) throw new BizError(CHANGED_MSG);
    return moved;
  }

  async function closeExpired(trx: LockedTrx, row: Moved, at: number): Promise<boolean> {
    const e = spec.expiry;
    if (!e) return false;
    return (await tryMove(trx, row, e.closeAction, at, {}, sql<SqlBool>`${sql.ref(e.deadline)} <= ${at}`)) !== undefined;
  }

  async function sweep(db: Db, at: number, opts: SweepOptions = {}): Promise<number> {
    const e = spec.expiry;
    if (!e) return 0;
    const due = (await (db as any)
      .selectFrom(spec.table)
      .select(['id', 'status', 'user_id', ...(spec.same ?? [])])
      .where('status', '=', e.unpaid)
      .where(e.deadline, '<=', at)
      .$if(opts.userId !== undefined, (q: any) => q.where('user_id', '=', opts.userId))
      .$if(opts.id !== undefined, (q: any) => q.where('id', '=', opts.id))
      .orderBy(e.deadline)
      .limit(opts.limit ?? 200)
      .execute()) as Array<Moved & { user_id: string }>;
    let closed = 0;
    // Each under its owner's lock: closing may give back points or balance.
    for (const o of due) if (await lockedTransaction(db, o.user_id, (trx) => closeExpired(trx, o, at))) closed++;
    return closed;
  }

  const own = (trx: Trx, id: string, userId: string) =>
    (trx as any)
      .selectFrom(spec.table)
      .select(['id', 'status', ...(spec.same ?? [])])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst() as Promise<(Moved & Record<string, unknown>) | undefined>;

  return { spec, next, refusal, tryMove, move, closeExpired, sweep, own, closeOnRead: (db, at, own) => sweep(db, at, own) };
}

/** The usual refusal text: "订单<status text>，不能<action label>". */
export const refusedText =
  <A extends string>(statusText: Readonly<Record<number, string>>, labels: Record<A, string>) =>
  (action: A, status: number) =>
    `订单${statusText[status] ?? ''}，不能${labels[action]}`;
