// Keyboard and screen-reader behaviour the UI kit leaves out, once for the
// whole app:
// - an open dialog (every kit popup: modal, alert, input dialog, action sheet,
//   keypad, pickers, image preview) keeps the focus inside while it is open
//   and gives it back to the control that opened it when it closes;
// - a dialog without a usable name is named after its title (the kit points
//   `aria-labelledby` at the title's text instead of an element);
// - an element with role="button" that is not a native button is activated by
//   Enter and Space, as a button is (a role="checkbox" one too).

/** Kit popups; toasts are popups too but never take the focus. */
const DIALOG = '.van-popup[role="dialog"]:not(.van-toast)';
const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, [data-dialog-title]';
const FALLBACK_NAME = '.van-dialog__message';
const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);
const ACTIVATED = new Set(['button', 'checkbox']);

interface Open {
  el: HTMLElement;
  opener: HTMLElement | null;
}

const shown = (el: HTMLElement) => el.isConnected && !el.closest('[style*="display: none"]') && !el.closest('[hidden]');

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-hidden') !== 'true' && shown(el),
  );
}

function nameDialog(doc: Document, el: HTMLElement): void {
  if (el.getAttribute('aria-label')) return;
  const by = el.getAttribute('aria-labelledby');
  if (by && by.split(/\s+/).every((id) => doc.getElementById(id))) return;
  const text = (el.querySelector(TITLE)?.textContent || el.querySelector(FALLBACK_NAME)?.textContent || '').trim();
  if (!text) return;
  el.removeAttribute('aria-labelledby');
  el.setAttribute('aria-label', text);
}

/** Starts the behaviour on a document; returns the way to stop it (for tests). */
export function watchFocus(doc: Document = document): () => void {
  const stack: Open[] = [];
  // The last control focused outside every dialog: the opener when the
  // dialog's own code moves the focus before we see the dialog.
  let lastOutside: HTMLElement | null = null;
  const inDialog = (el: Element | null) => Boolean(el?.closest(DIALOG));
  const top = () => stack.at(-1)?.el;

  function sync(): void {
    const open = Array.from(doc.querySelectorAll<HTMLElement>(DIALOG)).filter(shown);
    for (let i = stack.length - 1; i >= 0; i--) {
      const { el, opener } = stack[i];
      if (open.includes(el)) continue;
      stack.splice(i, 1);
      const active = doc.activeElement as HTMLElement | null;
      const lost = !active || active === doc.body || el.contains(active) || !shown(active);
      const back = top() ?? opener;
      if (lost && back?.isConnected) back.focus({ preventScroll: true });
    }
    for (const el of open) {
      if (stack.some((o) => o.el === el)) continue;
      const active = doc.activeElement as HTMLElement | null;
      const opener = active && active !== doc.body && !el.contains(active) ? active : lastOutside;
      stack.push({ el, opener });
      nameDialog(doc, el);
      if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true });
    }
  }

  let queued = false;
  // Only changes that can open or close a popup count: a carousel restyles its track every frame.
  const touchesDialog = (r: MutationRecord) =>
    r.type === 'attributes'
      ? (r.target as Element).matches?.('.van-popup') || Boolean(stack.length && (r.target as Element).contains?.(stack[0].el))
      : [...r.addedNodes, ...r.removedNodes].some((n) => n instanceof Element && (n.matches('.van-popup') || n.querySelector('.van-popup') !== null));
  const observer = new MutationObserver((records) => {
    if (queued || !records.some(touchesDialog)) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      sync();
    });
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });

  function onFocusIn(e: FocusEvent): void {
    const target = e.target as HTMLElement;
    const t = top();
    if (t && !t.contains(target)) {
      t.focus({ preventScroll: true });
      return;
    }
    if (!t && target !== doc.body && !inDialog(target)) lastOutside = target;
  }

  function onKeyDown(e: KeyboardEvent): void {
    const t = top();
    if (e.key === 'Tab' && t) {
      const items = tabbables(t).filter((el) => el !== t);
      e.preventDefault();
      if (!items.length) return t.focus();
      const at = items.indexOf(doc.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
      items[next].focus();
      return;
    }
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as HTMLElement;
    if (!ACTIVATED.has(target.getAttribute('role') ?? '') || NATIVE.has(target.tagName) || target.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    target.click();
  }

  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('keydown', onKeyDown);
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('keydown', onKeyDown);
  };
}
