// The loader in index.html starts the start-up's calls and the first screen's
// first call with the page (see app/scripts/first-calls.ts). When the app then
// sends one of those same requests — same address, body and sign-in — it gets
// the answer already under way instead of a second round trip: once each, and
// only soon after the start. Loading texts, errors and time-outs stay the call's own.

/** Where the loader leaves the calls it started (a list). */
export const FIRST_CALL_KEY = '__firstCall';

export interface FirstCall {
  url: string;
  body: string;
  /** The bearer token it was sent with, '' for none. */
  auth: string;
  at: number;
  res: Promise<Response>;
}

/** An answer older than this is not taken: the screen may have been opened much later. */
export const FIRST_CALL_FRESH_MS = 10_000;

function bearerOf(init: RequestInit | undefined): string {
  const h = (init?.headers ?? {}) as Record<string, string>;
  const v = h.Authorization ?? h.authorization ?? '';
  return v.startsWith('Bearer ') ? v.slice(7) : '';
}

export function withFirstCall(fetch: typeof window.fetch, holder: Record<string, unknown> = window as never, now: () => number = Date.now): typeof window.fetch {
  return (input, init) => {
    const started = holder[FIRST_CALL_KEY] as FirstCall[] | undefined;
    const at = Array.isArray(started) ? started.findIndex((c) => input === c.url && init?.body === c.body && bearerOf(init) === c.auth) : -1;
    if (at < 0) return fetch(input, init);
    const first = started![at]!;
    started!.splice(at, 1);
    if (now() - first.at > FIRST_CALL_FRESH_MS) return fetch(input, init);
    const signal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('The call was aborted', 'AbortError')), { once: true });
      // A loader request that got no answer is sent again, as the app would have.
      first.res.then(resolve, () => fetch(input, init).then(resolve, reject));
    });
  };
}
