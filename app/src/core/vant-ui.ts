// The Vant side of the UI port. Loaded after the first screen is up (it
// pulls in Vant's icon font through the toast styles), see ui.ts.
import { createApp, h, type Component } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalAnswer, ModalOptions, ToastIcon } from './types';
import InputDialog from './dialogs/InputDialog.vue';
import ChoiceSheet from './dialogs/ChoiceSheet.vue';

// The main colour's text shade: the main colour itself is too light for text on white.
const MAIN = '#28705C';

function mountOnce<T>(component: Component, props: Record<string, unknown>, pick: (...args: any[]) => T): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (...args: unknown[]) => {
            resolve(pick(...args));
            // Let the closing animation run before the host goes.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 400);
          },
        }),
    });
    app.mount(host);
  });
}

/**
 * Vant closes its dialog on the browser's Back without answering the caller,
 * whose promise would then hold the dialog queue for good. Back counts as the
 * dialog's cancel (or close) answer.
 */
function answeredOrBack<T>(answered: Promise<T>, onBack: T): Promise<T> {
  return new Promise((resolve) => {
    const back = () => {
      closeDialog();
      resolve(onBack);
    };
    window.addEventListener('popstate', back, { once: true });
    void answered.then((answer) => {
      window.removeEventListener('popstate', back);
      resolve(answer);
    });
  });
}

export function toast(title: string, icon: ToastIcon = 'none', duration = 1500): void {
  const type = icon === 'none' ? 'text' : icon;
  showToast({ message: title, type, duration, forbidClick: icon === 'loading' });
}

export async function modal(o: ModalOptions): Promise<ModalAnswer> {
  const showCancel = o.showCancel !== false;
  const confirmText = o.confirmText || '确定';
  const cancelText = o.cancelText || '取消';
  if (o.editable) {
    return mountOnce(
      InputDialog,
      { title: o.title, content: o.content, placeholder: o.placeholderText, showCancel, confirmText, cancelText, confirmColor: MAIN },
      (confirm: boolean, content: string) => ({ confirm, cancel: !confirm, content }),
    );
  }
  return answeredOrBack(
    showConfirmDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: MAIN,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ),
    { confirm: false, cancel: true },
  );
}

export function alert(content: string, title?: string): Promise<void> {
  const closed = showDialog({ title: title || undefined, message: content, confirmButtonText: '确定', confirmButtonColor: MAIN });
  return answeredOrBack(
    closed.then(
      () => undefined,
      () => undefined,
    ),
    undefined,
  );
}

export function showLoading(title?: string): void {
  showLoadingToast({ message: title || undefined, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}

export function actionSheet(items: string[], title?: string): Promise<number> {
  return mountOnce(ChoiceSheet, { items, title }, (index: number) => index);
}

// The image preview is loaded when a picture is first opened.
export function previewImage(urls: string[], current = 0): void {
  void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
    ([m]) => m.showImagePreview({ images: urls, startPosition: current, closeable: true }),
    (err) => console.error('[ui] could not load the image preview', err),
  );
}
