// The catalogue of remote functions. Each function declares its name, whether it
// needs a sign-in, and the schema its data object must match.
import type { z } from 'zod';
import type { FunctionName, Functions } from '@tamvoro/contract';
import type { Ctx, SignedInCtx } from './context.ts';

type ResultFields<N extends string> = N extends FunctionName ? Functions[N]['result'] : Record<string, unknown>;

/** A handler answers the result fields (and optionally its own `msg`). */
type Answer<N extends string> = ResultFields<N> & { msg?: string };

export interface FunctionDef<N extends string = string, S extends z.ZodType = z.ZodType, A extends boolean = boolean> {
  name: N;
  auth: A;
  input: S;
  handler: (data: z.infer<S>, ctx: A extends true ? SignedInCtx : Ctx) => Promise<Answer<N>>;
}

export type AnyFunctionDef = FunctionDef<string, z.ZodType, boolean>;

export function defineFunction<N extends FunctionName | (string & {}), S extends z.ZodType, A extends boolean>(
  def: FunctionDef<N, S, A>,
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
