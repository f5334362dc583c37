// The catalogue of remote functions. Each function declares its name, whether it
// needs a sign-in, and the schema its data object must match. The schema agrees
// with the contract's data type by construction: `defineFunction` refuses, at
// type level, a schema that accepts other fields or other types than the
// contract says the app sends.
import type { z } from 'zod';
import type { DataOf, FunctionName, Functions } from '@tamvoro/contract';
import type { Ctx, SignedInCtx } from './context.ts';

/** Names of the probes tests register; every other name must be one of the contract's. */
type ProbeName = `test/${string}`;

type ResultFields<N extends string> = N extends FunctionName ? Functions[N]['result'] : Record<string, unknown>;

/** A handler answers the result fields (and optionally its own `msg`). */
type Answer<N extends string> = ResultFields<N> & { msg?: string };

export interface FunctionDef<N extends string = string, S extends z.ZodType = z.ZodType, A extends boolean = boolean> {
  name: N;
  auth: A;
  input: S;
  /**
   * A public read: for a caller without a sign-in, the answer depends on the
   * data alone. A visitor's repeat of the same request then gets the last
   * answer again while that one is current (rpc/answers.ts).
   */
  publicRead?: boolean;
  handler: (data: z.infer<S>, ctx: A extends true ? SignedInCtx : Ctx) => Promise<Answer<N>>;
}

export type AnyFunctionDef = FunctionDef<string, z.ZodType, boolean>;

// ---- The schema against the contract ----

/** Named keys of an object type (an index signature of a loose object is not one). */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : symbol extends K ? never : K]: T[K] };
type IsLoose<T> = string extends keyof T ? true : false;
/** The object (not array) members of a type. */
type ObjectPart<T> = Exclude<Extract<T, object>, readonly unknown[]>;
/** The elements of its array members. */
type ElementOf<T> = T extends readonly (infer E)[] ? E : never;

/**
 * Fields on one side only, at every depth: the schema declares no field the
 * contract lacks, and — unless it keeps unknown fields as sent — every field
 * the contract has (else the app sends what the server drops).
 */
type FieldGaps<I, D, At extends string = ''> = [I] extends [never]
  ? never
  : [D] extends [never]
    ? never
    :
        | ([ObjectPart<I>] extends [never]
            ? never
            : [ObjectPart<D>] extends [never]
              ? never
              :
                  | `${At}${Exclude<KnownKeys<ObjectPart<I>>, KnownKeys<ObjectPart<D>> | symbol> & (string | number)} (only in the schema)`
                  | (IsLoose<ObjectPart<I>> extends true
                      ? never
                      : `${At}${Exclude<KnownKeys<ObjectPart<D>>, KnownKeys<ObjectPart<I>> | symbol> & (string | number)} (only in the contract)`)
                  | {
                      [K in KnownKeys<ObjectPart<I>> & KnownKeys<ObjectPart<D>> & string]: FieldGaps<ObjectPart<I>[K], ObjectPart<D>[K], `${At}${K}.`>;
                    }[KnownKeys<ObjectPart<I>> & KnownKeys<ObjectPart<D>> & string])
        | FieldGaps<ElementOf<I>, ElementOf<D>, `${At}[].`>;

/**
 * Why the schema `S` disagrees with the data of `N`, or never: every data the
 * contract allows passes the schema's types, what the handler reads (defaults
 * filled in) is such data, and no field is on one side only.
 */
export type ContractGap<N extends FunctionName, S extends z.ZodType> = [DataOf<N>] extends [Named<z.input<S>>]
  ? [Named<z.output<S>>] extends [DataOf<N>]
    ? FieldGaps<z.input<S>, DataOf<N>>
    : `${NotAssignable<Named<z.output<S>>, DataOf<N>> & string} (the schema yields what the contract does not describe)`
  : `${NotAssignable<DataOf<N>, Named<z.input<S>>> & string} (the schema refuses what the contract allows)`;

/**
 * The named fields of a schema's type at every depth: a loose object's index
 * signature only says it keeps what else is sent, which an interface of the
 * contract could never be assigned to.
 */
type Named<T> = T extends readonly unknown[]
  ? { [K in keyof T]: Named<T[K]> }
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Named<T[K]> }
    : T;

/** The fields of `To` that a `From` value does not fill with a fitting value. */
type NotAssignable<From, To> = {
  [K in keyof To]-?: K extends keyof From ? ([From[K]] extends [To[K]] ? never : K) : Partial<Pick<To, K>> extends Pick<To, K> ? never : K;
}[keyof To];

/** Gaps for each name of `N` (one definition may serve several names). */
type GapsOf<N extends string, S extends z.ZodType> = N extends FunctionName ? ContractGap<N, S> : never;

type Checked<N extends string, S extends z.ZodType> = [GapsOf<N, S>] extends [never] ? unknown : { schemaDisagreesWithContract: GapsOf<N, S> };

export function defineFunction<N extends FunctionName | ProbeName, S extends z.ZodType, A extends boolean>(
  def: FunctionDef<N, S, A> & Checked<N, NoInfer<S>>,
): AnyFunctionDef {
  return def as unknown as AnyFunctionDef;
}

export class Registry {
  readonly #byName = new Map<string, AnyFunctionDef>();

  constructor(defs: Iterable<AnyFunctionDef> = []) {
    for (const def of defs) this.add(def);
  }

  add(def: AnyFunctionDef): void {
    if (this.#byName.has(def.name)) throw new Error(`remote function ${def.name} is defined twice`);
    this.#byName.set(def.name, def);
  }

  get(name: string): AnyFunctionDef | undefined {
    return this.#byName.get(name);
  }

  /** Every registered function, e.g. for the input fuzz test. */
  list(): AnyFunctionDef[] {
    return [...this.#byName.values()];
  }
}
