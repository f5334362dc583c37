// Rich text comes from the operator's back office, but nothing in it may run
// inside the app: scripts, handlers, frames and javascript: links go.
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'];

let hooked = false;

export function sanitizeHtml(html: unknown, window?: Window): string {
  if (typeof html !== 'string' || !html) return '';
  const purify = window ? DOMPurify(window as any) : DOMPurify;
  if (!hooked || window) {
    // Links open outside the app's own window and never carry the opener.
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    if (!window) hooked = true;
  }
  return purify.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false });
}
