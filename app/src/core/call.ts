// Calling the backend: POST /api/<name> with the data object as JSON and the
// sign-in token as a bearer header. Every outcome becomes a { code, msg }
// result, so screens handle time-outs and lost connections like any failure.
import { Code } from '@tamvoro/contract';
import { clearToken, getToken, setToken } from './auth';
import type { CallFn, CallOptions, CallResult, Storage, UI } from './types';

/** An answer as it arrives: `{ code, msg }` and the function's own fields. */
type Answer = CallResult & Record<string, unknown>;

export interface CallDeps {
  apiBase: string;
  timeout: number;
  storage: Storage;
  ui: Pick<UI, 'alert' | 'showLoading' | 'hideLoading'>;
  fetch: typeof fetch;
  debug?: boolean;
}

export const NETWORK_CODE = -1;
export const MSG_TIMEOUT = '网络请求超时';
export const MSG_OFFLINE = '网络异常，请检查网络';
export const MSG_BAD_ANSWER = '服务器返回异常，请稍后再试';

/** `that.a.b = value` for the caller flag name "a.b". */
function setFlag(that: object | undefined, name: string | undefined, value: boolean): void {
  if (!that || !name) return;
  const keys = name.split('.');
  let node = that as Record<string, any>;
  for (const key of keys.slice(0, -1)) {
    if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
    node = node[key];
  }
  node[keys[keys.length - 1]] = value;
}

function failure(msg: string, code: number = NETWORK_CODE): Answer {
  return { code, msg };
}

// Failures where no answer came at all: the request may or may not have reached the backend.
const lostAnswers = new WeakSet<object>();

function lost(msg: string): Answer {
  const result = failure(msg);
  lostAnswers.add(result);
  return result;
}

/** A failed call that got no answer (time-out, lost connection): whether it took effect is unknown. */
export function isLostAnswer(e: unknown): boolean {
  return typeof e === 'object' && e !== null && lostAnswers.has(e);
}

export function createCall(deps: CallDeps): CallFn {
  async function request(name: string, data: unknown): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = getToken(deps.storage);
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, deps.timeout);
    // Outside the guards below: data that cannot be sent is a coding error, not a lost connection.
    const body = JSON.stringify(data);
    try {
      let response: Response;
      try {
        response = await deps.fetch(`${deps.apiBase}/${name}`, { method: 'POST', headers, body, signal: controller.signal });
      } catch (err) {
        // fetch rejects only when no answer came: our time-out's abort or a lost connection
        if (deps.debug) console.info('[call]', name, err);
        return lost(timedOut ? MSG_TIMEOUT : MSG_OFFLINE);
      }
      let answer: unknown;
      try {
        answer = await response.json();
      } catch (err) {
        // not JSON (a proxy's error page), or the body was cut off by the time-out
        if (deps.debug) console.info('[call]', name, err);
        if (timedOut) return lost(MSG_TIMEOUT);
        return failure(MSG_BAD_ANSWER, response.ok ? NETWORK_CODE : response.status);
      }
      if (typeof answer !== 'object' || answer === null || typeof (answer as Answer).code !== 'number') {
        return failure(MSG_BAD_ANSWER, response.ok ? NETWORK_CODE : response.status);
      }
      const result = answer as Answer;
      if (typeof result.msg !== 'string') result.msg = '';
      return result;
    } finally {
      clearTimeout(timer);
    }
  }

  function afterResult(result: Answer): void {
    if (result.code === Code.NOT_SIGNED_IN) clearToken(deps.storage);
    if (result.code === 0 && typeof result.token === 'string' && typeof result.tokenExpired === 'number') {
      setToken(deps.storage, result.token, result.tokenExpired);
    }
  }

  // Without a network every call of a screen fails at once: while one such
  // alert is up (or waiting its turn), the next lost answers add none.
  let lostAlert: Promise<void> | undefined;
  function alertOf(result: Answer): void {
    if (!isLostAnswer(result)) {
      void deps.ui.alert(result.msg);
      return;
    }
    if (lostAlert) return;
    const done = () => void (lostAlert = undefined);
    lostAlert = deps.ui.alert(result.msg).then(done, done);
  }

  async function run(name: string, data: unknown, options: CallOptions<Answer>): Promise<Answer> {
    const loading = !!options.loading;
    setFlag(options.that, options.name, true);
    if (loading) deps.ui.showLoading(options.loading);
    let result: Answer;
    try {
      result = await request(name, data);
    } finally {
      if (loading) deps.ui.hideLoading();
      setFlag(options.that, options.name, false);
    }
    if (deps.debug) console.info('[call]', name, data, result);
    afterResult(result);
    const ok = result.code === 0;
    if (!ok && options.needAlert !== false && result.msg) alertOf(result);
    try {
      if (ok) options.success?.(result);
      else options.fail?.(result);
    } finally {
      options.complete?.(result);
    }
    if (!ok) throw result;
    return result;
  }

  // The contract's types hold at the call sites; the answer itself is the backend's.
  return ((name: string, data: unknown = {}, options: CallOptions<Answer> = {}) => {
    const promise = run(name, data, options);
    // A caller with handlers has dealt with the failure; it need not also catch the promise.
    if (options.success || options.fail || options.complete) promise.catch(ignoreFailedCall);
    return promise;
  }) as CallFn;
}

/** A rejection of `call` (a `{ code ≠ 0, msg }` result), as opposed to a coding error. */
export function isFailedCall(e: unknown): e is CallResult {
  return typeof e === 'object' && e !== null && typeof (e as CallResult).code === 'number' && (e as CallResult).code !== 0
    && typeof (e as CallResult).msg === 'string';
}

/**
 * For callers that have nothing more to do when a call fails (the call layer
 * already alerted): swallows a failed call, rethrows anything else so coding
 * errors still surface. `call(...).catch(ignoreFailedCall)` or in a catch block.
 */
export function ignoreFailedCall(e: unknown): asserts e is CallResult {
  if (!isFailedCall(e)) throw e;
}

/**
 * Waits for every job, each keeping what it had when its call fails; the
 * first error that is not a failed call is rethrown once all have settled.
 */
export async function settleCalls(jobs: Array<Promise<unknown>>): Promise<void> {
  for (const r of await Promise.allSettled(jobs)) if (r.status === 'rejected') ignoreFailedCall(r.reason);
}
