// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createVantUI } from './ui';

// Node cannot load the kit's stylesheets; the dialogs work without them.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/image-preview/style', () => ({}));

const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
/**
 * Polls because the first dialog waits for a dynamic import, and skips hidden dialogs so that the
 * text of a closed one cannot satisfy the check.
 */
const shown = (text: string) =>
  vi.waitFor(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
    expect(open.map((d) => d.textContent).join()).toContain(text);
  }, { timeout: 5000 });

describe('dialogs closed by the browser Back', () => {
  it('answer as cancelled and let the next dialog open', async () => {
    const ui = createVantUI();
    const first = ui.modal({ title: '提示', content: '删除该地址？' });
    await shown('删除该地址？');
    back();
    // This answer also frees the queue: the alert below opens only after the modal's promise has
    // settled.
    expect(await first).toEqual({ confirm: false, cancel: true });

    const alert = ui.alert('账号或密码错误');
    let closed = false;
    void alert.then(() => (closed = true));
    await shown('账号或密码错误');
    back();
    await alert;
    expect(closed).toBe(true);

    // The earlier Back listeners are gone by now, so the confirm click alone decides this answer.
    // A dialog left unanswered above would keep this one from ever opening.
    const next = ui.modal({ content: '还在' });
    await shown('还在');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await next).toEqual({ confirm: true, cancel: false });
  });
});
