// The bytes of answers that many callers get alike. A shared answer (a memo's,
// see base/shared.ts) is turned into JSON once. A public read asked again by a
// visitor with the same body text gets the last answer's bytes while that answer
// is still current: the same data passes the same checks and the handler would
// hand back the same shared answer, so neither runs again.
import { Code } from '@tamvoro/contract';
import { isShared, stillCurrent } from '../base/shared.ts';

/** Repeats kept at most, the oldest dropped first (keys come from request data). */
export const REPEATS_MAX_ENTRIES = 200;
/** Longer bodies are not kept: a public read's data is a few fields. */
export const REPEAT_MAX_TEXT = 1024;

// Made once for everyone the answer goes to, and dropped with it.
const sharedBytes = new WeakMap<object, Buffer>();

/** The whole answer to a call that went well: its JSON bytes when the handler's fields are shared, else the object to send. */
export function okAnswer(result: Record<string, unknown> & { msg?: string }): object | Buffer {
  if (!isShared(result)) {
    const { msg, ...fields } = result;
    return { code: Code.OK, msg: msg ?? 'ok', ...fields };
  }
  let bytes = sharedBytes.get(result);
  if (!bytes) {
    const { msg, ...fields } = result;
    // The text the server would write for the object, written once; in memory of its own, as it
    // lives as long as the answer (a small Buffer.from would hold on to a whole slab of the pool).
    const text = JSON.stringify({ code: Code.OK, msg: msg ?? 'ok', ...fields });
    bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    bytes.write(text);
    sharedBytes.set(result, bytes);
  }
  return bytes;
}

/** Visitors' repeated public reads, by function name and body text. */
export class Repeats {
  readonly #entries = new Map<string, { result: object; bytes: Buffer }>();

  static key(name: string, text: string): string | undefined {
    return text.length <= REPEAT_MAX_TEXT ? `${name}\u0000${text}` : undefined;
  }

  /** The bytes of the last answer under `key`, while that answer is still current. */
  get(key: string): Buffer | undefined {
    const hit = this.#entries.get(key);
    if (!hit) return undefined;
    if (stillCurrent(hit.result)) return hit.bytes;
    this.#entries.delete(key);
    return undefined;
  }

  /** Keeps the answer a handler gave under `key`, when it is a shared one. */
  keep(key: string, result: object, bytes: Buffer): void {
    if (!isShared(result)) return;
    this.#entries.delete(key);
    this.#entries.set(key, { result, bytes });
    while (this.#entries.size > REPEATS_MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value!);
  }
}
