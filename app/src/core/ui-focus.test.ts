// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchFocus } from './ui-focus';

/**
 * One timer turn is enough: the mutation observer's callback and the microtask it queues for the
 * sync both run before a zero timeout fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A scripted key event moves no focus by itself, so movement after it comes from the watcher's own
 * handler.
 */
const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
const focused = () => (document.activeElement as HTMLElement | null)?.dataset.id;

let stop: () => void;
beforeEach(() => {
  // A screen with an opener and a kit popup (closed, as v-show leaves it) holding a title and two keys.
  document.body.innerHTML = `
    <button data-id="before">before</button>
    <button data-id="opener">pay</button>
    <div class="van-popup" role="dialog" tabindex="0" data-id="dialog" aria-labelledby="请输入支付密码" style="display: none">
      <div class="van-dialog__header">请输入支付密码</div>
      <div role="button" tabindex="0" data-id="key1">1</div>
      <button data-id="key2" disabled>2</button>
      <div role="button" tabindex="0" data-id="key3">3</div>
    </div>
    <div class="van-popup van-toast" role="dialog" style="display: none">loading</div>`;
  // The watcher does no scan at the start and reacts to later changes, so the popup has to be
  // hidden here and opened by each test. Stopping it after each test keeps one Tab from being
  // handled by two watchers.
  stop = watchFocus(document);
});
afterEach(() => stop());

const el = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`)!;

describe('dialog focus', () => {
  it('moves into an opened dialog, cycles inside it both ways, and returns to the opener on close', async () => {
    el('opener').focus();
    el('dialog').style.display = '';
    await settle();
    expect(focused()).toBe('dialog');

    // Tab from the dialog goes to the first key, the disabled key is skipped, the end wraps to the start.
    const order: (string | undefined)[] = [];
    // Focus starts on the dialog itself, which is not in the list of stops [key1, key3], so its
    // index -1 leads to 0; then 0 leads to 1, and the last index wraps to 0.
    for (let i = 0; i < 3; i++) {
      tab();
      order.push(focused());
    }
    expect(order).toEqual(['key1', 'key3', 'key1']);
    // Shift+Tab from key1, index 0, wraps to the last stop.
    tab(true);
    expect(focused()).toBe('key3');

    // Focus that leaves by other means (a tap behind the overlay) is pulled back.
    el('before').focus();
    // No settling is needed, because the focusin listener pulls the focus back synchronously.
    expect(focused()).toBe('dialog');

    el('dialog').style.display = 'none';
    await settle();
    expect(focused()).toBe('opener');
  });

  it('returns focus to the last control focused outside when the opener was not focused at opening', async () => {
    el('before').focus();
    // With the body active at opening, the sync falls back to the last control seen by the focusin
    // listener.
    (document.activeElement as HTMLElement).blur();
    el('dialog').style.display = '';
    await settle();
    // Removal reaches the watcher as a child list record, not a style change, and must count as
    // closing too.
    el('dialog').remove();
    await settle();
    expect(focused()).toBe('before');
  });

  it('names a dialog after its title when its labelledby points at no element, and lets toasts be', async () => {
    el('opener').focus();
    document.querySelector<HTMLElement>('.van-toast')!.style.display = '';
    await settle();
    expect(focused()).toBe('opener');
    el('dialog').style.display = '';
    await settle();
    expect(el('dialog').getAttribute('aria-label')).toBe('请输入支付密码');
    // A labelledby attribute takes precedence over aria-label, so the broken one has to go.
    expect(el('dialog').hasAttribute('aria-labelledby')).toBe(false);
  });
});

describe('role=button activation', () => {
  it.each([
    ['Enter', 'div role=button', '<div role="button" tabindex="0">x</div>', 1],
    [' ', 'div role=button', '<div role="button" tabindex="0">x</div>', 1],
    [' ', 'div role=checkbox', '<div role="checkbox" aria-checked="false" tabindex="0">x</div>', 1],
    ['Enter', 'aria-disabled', '<div role="button" tabindex="0" aria-disabled="true">x</div>', 0],
    ['Enter', 'native button (the browser clicks it itself)', '<button>x</button>', 0],
    ['Enter', 'no role', '<div tabindex="0">x</div>', 0],
    ['a', 'other key', '<div role="button" tabindex="0">x</div>', 0],
  ])('%s on %s clicks it %i time(s)', (key, _what, html, clicks) => {
    document.body.insertAdjacentHTML('beforeend', `<section data-id="host">${html}</section>`);
    const target = el('host').firstElementChild as HTMLElement;
    const onClick = vi.fn();
    target.addEventListener('click', onClick);
    // The listener sits on the document, so the event must bubble to reach it.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(onClick).toHaveBeenCalledTimes(clicks);
  });
});
