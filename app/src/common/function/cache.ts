// Cache-first call: screens reopened later draw at once from the stored answer
// while the fresh one loads in the background, without a loading text.
import type { DataOf, FunctionName, ResultOf } from '@tamvoro/contract';
import type { CallResult, ScreenContext } from '../../core/types';
import { cacheKey } from '../../core/constants';
import { isFailedCall } from '../../core/call';
import { setFlag } from './flag';

export interface CacheCallArgs<N extends FunctionName> {
  /** Remote function name. */
  url: N;
  data: DataOf<N>;
  /** Caller flag: `that[name]` is true while nothing can be shown yet. */
  that?: object;
  name?: string;
  /** Runs with the stored answer (if any) at once, then with the fresh one. */
  success?: (res: ResultOf<N>) => void;
  fail?: (res: CallResult) => void;
  complete?: () => void;
}

export type CacheCallDeps = Pick<ScreenContext, 'call' | 'storage'>;

/**
 * Stored answers never expire; they go only when storage is cleared (sign-out).
 * The returned promise settles after `complete`; it rejects only for a fault
 * in a handler, never for a failed call.
 */
export async function callFunctionForCache<N extends FunctionName>(
  { url, data, that, name, success, fail, complete }: CacheCallArgs<N>,
  { call, storage }: CacheCallDeps,
): Promise<void> {
  const key = cacheKey(url, data);
  const stored = storage.get<ResultOf<N>>(key);
  if (stored !== undefined) {
    setFlag(that, name, false);
    success?.(stored);
  } else {
    setFlag(that, name, true);
  }
  try {
    let fresh: ResultOf<N>;
    try {
      fresh = await call(url, data);
    } catch (err) {
      if (!isFailedCall(err)) throw err;
      fail?.(err);
      return;
    }
    try {
      success?.(fresh);
    } finally {
      storage.set(key, fresh);
    }
  } finally {
    setFlag(that, name, false);
    complete?.();
  }
}
