// Calling the backend: POST /api/<name> with the data object as JSON and the
// sign-in token as a bearer header. Every outcome becomes a { code, msg }
// result, so screens handle time-outs and lost connections like any failure.
import { Code } from '@tamvoro/contract';
import { clearToken, getToken, setToken } from './auth';
import type { CallFn, CallOptions, CallResult, Storage, UI } from './types';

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

function failure(msg: string, code: number = NETWORK_CODE): CallResult {
  return { code, msg };
}

export function createCall(deps: CallDeps): CallFn {
  async function request(name: string, data: Record<string, any>): Promise<CallResult> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = getToken(deps.storage);
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, deps.timeout);
    try {
      let response: Response;
      try {
        response = await deps.fetch(`${deps.apiBase}/${name}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(data),
          signal: controller.signal,
        });
      } catch {
        return failure(timedOut ? MSG_TIMEOUT : MSG_OFFLINE);
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        return failure(timedOut ? MSG_TIMEOUT : MSG_BAD_ANSWER, response.ok ? NETWORK_CODE : response.status);
      }
      if (typeof body !== 'object' || body === null || typeof (body as CallResult).code !== 'number') {
        return failure(MSG_BAD_ANSWER, response.ok ? NETWORK_CODE : response.status);
      }
      const result = body as CallResult;
      if (typeof result.msg !== 'string') result.msg = '';
      return result;
    } finally {
      clearTimeout(timer);
    }
  }

  function afterResult(result: CallResult): void {
    if (result.code === Code.NOT_SIGNED_IN) clearToken(deps.storage);
    if (result.code === 0 && typeof result.token === 'string' && typeof result.tokenExpired === 'number') {
      setToken(deps.storage, result.token, result.tokenExpired);
    }
  }

  async function run(name: string, data: Record<string, any>, options: CallOptions): Promise<CallResult> {
    const loading = !!options.loading;
    setFlag(options.that, options.name, true);
    if (loading) deps.ui.showLoading(options.loading);
    let result: CallResult;
    try {
      result = await request(name, data);
    } finally {
      if (loading) deps.ui.hideLoading();
      setFlag(options.that, options.name, false);
    }
    if (deps.debug) console.info('[call]', name, data, result);
    afterResult(result);
    const ok = result.code === 0;
    if (!ok && options.needAlert !== false && result.msg) void deps.ui.alert(result.msg);
    try {
      if (ok) options.success?.(result);
      else options.fail?.(result);
    } finally {
      options.complete?.(result);
    }
    if (!ok) throw result;
    return result;
  }

  return (<T extends CallResult>(name: string, data: Record<string, any> = {}, options: CallOptions = {}) => {
    const promise = run(name, data, options);
    // A caller with handlers has dealt with the failure; it need not also catch the promise.
    if (options.success || options.fail || options.complete) promise.catch(() => undefined);
    return promise as Promise<T>;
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
export function ignoreFailedCall(e: unknown): void {
  if (!isFailedCall(e)) throw e;
}
