// Security headers of what a browser opens: the app under /h5/, pictures under
// /files/ and /assets/. The app's policy allows its own scripts only; frames
// are the web page screen's (an operator's banner page, any web address), and
// pictures may come from the asset host or any web address a record names.
// Inline scripts of the built index.html run by their hash, nothing else inline.
import { createHash } from 'node:crypto';

const appPolicy = (scriptHashes: readonly string[]) => [
  "default-src 'self'",
  ["script-src 'self'", ...scriptHashes].join(' '),
  // Rich texts from the operator and the kit's components carry style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The offline worker and the install manifest are the app's own files.
  "worker-src 'self'",
  "manifest-src 'self'",
  'frame-src https: http:',
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

// A picture opened on its own is a document too: nothing in it may run.
const PICTURE_POLICY = ["default-src 'none'", "img-src 'self'", "style-src 'unsafe-inline'", "frame-ancestors 'none'", 'sandbox'].join('; ');

const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
} as const;

/** The app's headers, allowing the inline scripts of these hashes (see `inlineScriptHashes`). */
export function appHeaders(scriptHashes: readonly string[] = []): Readonly<Record<string, string>> {
  return { ...COMMON, 'content-security-policy': appPolicy(scriptHashes) };
}

const EXECUTABLE = new Set(['', 'module', 'text/javascript', 'application/javascript']);

/** CSP sources (`'sha256-…'`) of the inline scripts a page runs; data blocks (JSON) and external scripts need none. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1]?.toLowerCase() ?? '';
    if (!EXECUTABLE.has(type)) continue;
    out.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return out;
}
export const PICTURE_HEADERS = { ...COMMON, 'content-security-policy': PICTURE_POLICY } as const;

/** The headers a response to `url` carries beside its own, or null (the call endpoint answers JSON). */
export function pageHeaders(url: string, app: Readonly<Record<string, string>> = appHeaders()): Readonly<Record<string, string>> | null {
  // The build's own files (scripts, styles, pictures, fonts) are no pages: a page's
  // policy is the page's, and opened on their own nothing in them runs. Half a
  // kilobyte less on each of a first load's dozen files.
  if (url.startsWith('/h5/assets/')) return PICTURE_HEADERS;
  if (url === '/' || url === '/h5' || url.startsWith('/h5/') || url.startsWith('/h5?')) return app;
  if (url.startsWith('/files/') || url.startsWith('/assets/')) return PICTURE_HEADERS;
  return null;
}
