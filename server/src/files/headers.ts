// Security headers of what a browser opens: the app under /h5/, pictures under
// /files/ and /assets/. The app's policy allows its own scripts only; frames
// are the web page screen's (an operator's banner page, any web address), and
// pictures may come from the asset host or any web address a record names.

const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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

export const APP_HEADERS = { ...COMMON, 'content-security-policy': APP_POLICY } as const;
export const PICTURE_HEADERS = { ...COMMON, 'content-security-policy': PICTURE_POLICY } as const;

/** The headers a response to `url` carries beside its own, or null (the call endpoint answers JSON). */
export function pageHeaders(url: string): Readonly<Record<string, string>> | null {
  if (url === '/' || url === '/h5' || url.startsWith('/h5/') || url.startsWith('/h5?')) return APP_HEADERS;
  if (url.startsWith('/files/') || url.startsWith('/assets/')) return PICTURE_HEADERS;
  return null;
}
