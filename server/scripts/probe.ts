// Probes a RUNNING server from outside, as a caller would: the security headers
// of the app and pictures, a NUL character, a forged forwarded address at the
// operator tool, and a burst of wrong passwords at one user name. Harmless to a
// production server: the burst locks a random name that belongs to nobody.
// Usage: npm run probe -- [URL]   (default http://localhost:8080, or PROBE_URL)
import { randomBytes } from 'node:crypto';
import { Code } from '@tamvoro/contract';
import { LOCKED_MSG, WRONG_CREDENTIALS_MSG } from '../src/functions/user.ts';
import { OPERATOR_MSG } from '../src/functions/dev/operator.ts';

/**
 * The argument wins over PROBE_URL. The trailing slash is cut because the paths added later begin
 * with one.
 */
const base = (process.argv[2] ?? process.env.PROBE_URL ?? 'http://localhost:8080').replace(/\/$/, '');
const BURST = 200;
const MAX_CHECKED = 5;

type Outcome = { ok: boolean; what: string; detail: string };

async function call(name: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/api/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  return { http: res.status, ...((await res.json()) as { code: number; msg: string }) };
}

/**
 * Redirects are not followed, so the headers judged are those of the address itself and not of the
 * page it points to.
 */
async function headers(path: string): Promise<Outcome> {
  const res = await fetch(`${base}${path}`, { redirect: 'manual' });
  // The body is read to its end so that the connection is freed.
  await res.arrayBuffer();
  const h = (n: string) => res.headers.get(n) ?? '';
  const csp = h('content-security-policy');
  // Each check gives an empty string when it passes and the header's name when it does not, and
  // the filter keeps the names. default-src 'none' is accepted for object-src because CSP falls
  // back to it; frame-ancestors has no such fallback.
  const missing = [
    csp.includes("frame-ancestors 'none'") ? '' : "CSP frame-ancestors 'none'",
    csp.includes("object-src 'none'") || csp.includes("default-src 'none'") ? '' : "CSP object-src 'none'",
    h('x-content-type-options') === 'nosniff' ? '' : 'X-Content-Type-Options: nosniff',
    h('x-frame-options') === 'DENY' ? '' : 'X-Frame-Options: DENY',
    h('referrer-policy') ? '' : 'Referrer-Policy',
  ].filter(Boolean);
  return { ok: missing.length === 0, what: `headers of ${path}`, detail: missing.length ? `missing ${missing.join(', ')}` : csp };
}

async function nul(): Promise<Outcome> {
  // JSON.stringify writes the NUL as an escape, so the request is valid JSON and the character
  // appears only once the server has parsed it.
  const r = await call('user/loginByPassword', JSON.stringify({ username: 'probe\u0000', password: 'x' }));
  return { ok: r.http === 200 && r.code === Code.BAD_INPUT, what: 'a NUL character is bad input', detail: `HTTP ${r.http}, code ${r.code}: ${r.msg}` };
}

async function forged(): Promise<Outcome> {
  const r = await call('dev/operator.list', '{}', { 'x-forwarded-for': '127.0.0.1' });
  // Either refusal passes: the function is unknown, or it answers local callers only.
  const refused = r.code === Code.UNKNOWN_FUNCTION || r.msg === OPERATOR_MSG.localOnly;
  return { ok: refused, what: 'a forged X-Forwarded-For does not reach the operator tool', detail: `code ${r.code}: ${r.msg}` };
}

async function burst(): Promise<Outcome> {
  const username = `probe-${randomBytes(6).toString('hex')}`;
  const body = (i: number) => JSON.stringify({ username, password: `wrong-${i}` });
  // All the calls start without waiting for each other, so a lock that counts too late would let
  // extra checks through.
  const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => call('user/loginByPassword', body(i))));
  const checked = answers.filter((a) => a.msg === WRONG_CREDENTIALS_MSG).length;
  const locked = answers.filter((a) => a.msg === LOCKED_MSG).length;
  const other = answers.length - checked - locked;
  return {
    ok: checked <= MAX_CHECKED && other === 0,
    what: `a burst of ${BURST} wrong passwords checks at most ${MAX_CHECKED}`,
    detail: `${checked} checked, ${locked} locked${other ? `, ${other} other answers (a rate limit in between counts here)` : ''}`,
  };
}

async function main(): Promise<number> {
  console.log(`probing ${base}`);
  // The probes run one after another, with the burst last so that its load cannot disturb the
  // others.
  const outcomes = [await headers('/h5/'), await headers('/files/00000000000000000000000000000000.png'), await nul(), await forged(), await burst()];
  for (const o of outcomes) console.log(`${o.ok ? 'ok  ' : 'FAIL'}  ${o.what}: ${o.detail}`);
  return outcomes.every((o) => o.ok) ? 0 : 1;
}

// Exits with 0 when all probes pass, 1 when one fails and 3 when main rejects.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`could not reach the server: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(3);
  },
);
