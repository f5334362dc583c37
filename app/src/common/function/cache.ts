// Cache-first call: screens reopened later draw at once from the stored answer
// while the fresh one loads in the background, without a loading text.
import type { CallResult, ScreenContext } from '../../core/types';
import { cacheKey } from '../../core/constants';
import { setFlag } from './flag';

export interface CacheCallArgs<T extends CallResult = CallResult> {
  /** Remote function name. */
  url: string;
  data?: Record<string, any>;
  /** Caller flag: `that[name]` is true while nothing can be shown yet. */
  that?: object;
  name?: string;
  /** Runs with the stored answer (if any) at once, then with the fresh one. */
  success?: (res: T) => void;
  fail?: (res: CallResult) => void;
  complete?: () => void;
}

export type CacheCallDeps = Pick<ScreenContext, 'call' | 'storage'>;

/**
 * Stored answers never expire; they go only when storage is cleared (sign-out).
 * The returned promise settles after `complete` and never rejects.
 */
export async function callFunctionForCache<T extends CallResult = CallResult>(
  { url, data = {}, that, name, success, fail, complete }: CacheCallArgs<T>,
  { call, storage }: CacheCallDeps,
): Promise<void> {
  const key = cacheKey(url, data);
  const stored = storage.get<T>(key);
  if (stored !== undefined) {
    setFlag(that, name, false);
    success?.(stored);
  } else {
    setFlag(that, name, true);
  }
  let res: CallResult | undefined;
  try {
    const fresh = await call<T>(url, data);
    res = fresh;
    try {
      success?.(fresh);
    } finally {
      storage.set(key, fresh);
    }
  } catch (err) {
    // A fault in the success handler is the screen's, not a failed call.
    if (res) console.error(err);
    else fail?.(err as CallResult);
  } finally {
    setFlag(that, name, false);
    complete?.();
  }
}
