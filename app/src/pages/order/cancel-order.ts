// Cancellation request for an accepted order: a reason from the operator's
// list, an optional text and one optional photo (uploaded first).
import { computed, ref, shallowRef } from 'vue';
import type { CancelReason } from '@tamvoro/contract';
import type { PickedFile } from '../../core/devices';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';

/**
 * Shown from the start and kept until a list with at least one usable text arrives, so the screen
 * has something to choose even when neither source below gives a list.
 */
export const BUILT_IN_REASONS: readonly string[] = ['不想下单了', '临时有事走不开', '订单信息填错了'];

/** Reason texts of an operator list, in order; undefined when it gives none (the current list stays). */
export function reasonsOf(list: unknown): string[] | undefined {
  // Null, undefined or any other non-array means "no list", which the caller treats as "keep what
  // is shown".
  if (!Array.isArray(list)) return undefined;
  const texts = (list as Array<Partial<CancelReason> | null>)
    .map((r) => (typeof r?.content === 'string' ? r.content.trim() : ''))
    .filter((t) => t !== '');
  // A list left empty after trimming counts as no list: [{ content: ' ' }, null] gives undefined,
  // not [].
  return texts.length ? texts : undefined;
}

export default defineScreen((ctx) => {
  let oid = '';
  const list = ref<string[]>([...BUILT_IN_REASONS]);
  const current = ref(0);
  const remark = ref('');
  const img = shallowRef<PickedFile>();
  // `busy` flags are released in a finally block, while `sent` is never reset: after one accepted
  // request, a further tap does nothing while the screen is still leaving.
  const busy = { sending: false, choosing: false };
  let touched = false;
  let sent = false;

  function useReasons(texts: string[] | undefined): void {
    if (!texts) return;
    // A reason the customer already tapped stays chosen when the new list still has it.
    const chosen = touched ? list.value[current.value] : undefined;
    // `current` is only an index, so the chosen text has to be read before the list is replaced.
    // With index 1 tapped and its text at index 0 of the new list, `current` becomes 0; an
    // untapped or vanished choice also falls to 0.
    list.value = texts;
    const at = chosen === undefined ? -1 : texts.indexOf(chosen);
    current.value = at >= 0 ? at : 0;
  }

  return {
    list,
    current,
    remark,
    img,
    imgPath: computed(() => img.value?.path ?? ''),
    async onLoad(q) {
      if (!q._id) {
        await ctx.ui.modal({ title: '提示', content: '缺少参数', confirmText: '确定', cancelText: '取消' });
        void ctx.nav.navigateBack();
        return;
      }
      oid = q._id;
      // The stored list is shown first, without waiting; the answer of the call below then
      // replaces it if it holds any reasons.
      useReasons(reasonsOf(ctx.store.get('$user.mchInfo')?.cancel_list));
      try {
        const res = await ctx.call('client/pub.getMchInfo', {});
        useReasons(reasonsOf(res.mchInfo?.cancel_list));
      } catch (err) {
        // the reasons already shown stay
        ignoreFailedCall(err);
      }
    },
    choose(index: number) {
      // An index outside the current list is ignored and does not count as a tap.
      if (index < 0 || index >= list.value.length) return;
      touched = true;
      current.value = index;
    },
    async choosePhoto() {
      if (busy.choosing) return;
      busy.choosing = true;
      try {
        const [picked] = await ctx.device.photos.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
        // Choosing nothing leaves an earlier photo in place.
        if (picked) img.value = picked;
      } finally {
        busy.choosing = false;
      }
    },
    async submit() {
      if (busy.sending || sent || !oid) return;
      busy.sending = true;
      try {
        ctx.ui.showLoading('提交中...');
        const reason = list.value[current.value] ?? '';
        let remark_img = '';
        if (img.value) {
          // The photo has to be uploaded before the request, which carries only its address. A
          // failed upload ends the submission with nothing sent, and the finally block allows
          // another try.
          const res = await ctx.device.upload.uploadFile(img.value, `${ctx.timers.now()}.png`);
          if (!res.success || !res.url) {
            ctx.ui.hideLoading();
            return ctx.ui.toast('上传失败，请重试', { icon: 'none' });
          }
          remark_img = res.url;
        }
        // The loading text of the upload phase ends here, because the call below brings its own.
        ctx.ui.hideLoading();
        try {
          await ctx.call('client/order.cancelMyOrder', { reason, remark_img, remark: remark.value, oid }, { loading: '提交中...' });
        } catch (err) {
          ignoreFailedCall(err);
          return; // the backend's message was shown; the input stays
        }
        sent = true;
        ctx.events.emit(AppEvent.updateDetail);
        ctx.events.emit(AppEvent.updateOrder);
        void ctx.nav.navigateBack();
      } finally {
        busy.sending = false;
      }
    },
  };
});
