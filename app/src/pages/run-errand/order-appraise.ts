// Appraising a completed errand: stars (required before any upload), a text
// of up to 200 characters and up to nine photos.
import { computed, ref } from 'vue';
import type { PickedFile } from '../../platform/types';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';
import { clampText, textLength, uploadInOrder } from '../../common/photos/upload';

export const MAX_PHOTOS = 9;
export const MAX_TEXT = 200;

export default defineScreen((ctx) => {
  // Stays empty when the page is opened without an order, which makes `submit` do nothing.
  let oid = '';
  const stars = ref(0);
  const detail = ref('');
  const images = ref<PickedFile[]>([]);
  const busy = { submitting: false, choosing: false };
  // Remains true after a successful appraisal. `busy.submitting` is released at once, so this flag
  // is what blocks a second tap during the second before the screen closes.
  let sent = false;

  // Shows the reason and goes back when the toast's 1000 ms are over, so the customer can read it
  // first.
  const leave = (title: string) => {
    ctx.ui.toast(title, { icon: 'none', duration: 1000 });
    ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
  };

  return {
    stars,
    detail,
    images,
    counter: computed(() => `${textLength(detail.value)}/${MAX_TEXT}`),
    canAdd: computed(() => images.value.length < MAX_PHOTOS),
    async onLoad(q) {
      if (!q.oid) return leave('参数不足');
      oid = q.oid;
      let res;
      // A failed call passes through `ignoreFailedCall` and then ends like a missing order: with a
      // message and a return.
      try {
        res = await ctx.call('client/errand.queryMyOrderDetail', { oid });
      } catch (err) {
        ignoreFailedCall(err);
        return leave('订单不存在不足');
      }
      if (res.code !== 0 || !res.info) return leave('订单不存在不足');
      if (res.info.appraise) return leave('该订单已评价');
    },
    setStars(n: number) {
      // Rounds and then limits to 0–5: 3.6 gives 4, 7 gives 5 and -1 gives 0. Zero means "not
      // rated" and is refused by `submit`.
      stars.value = Math.max(0, Math.min(5, Math.round(n)));
    },
    setDetail(text: string) {
      detail.value = clampText(text ?? '', MAX_TEXT);
    },
    async addPhotos() {
      if (busy.choosing || images.value.length >= MAX_PHOTOS) return;
      busy.choosing = true;
      try {
        // Asks only for the places left: with 7 photos held, `count` is 2. The `slice` below keeps
        // the limit even if the picker returns more.
        const picked = await ctx.device.photos.chooseImage({ count: MAX_PHOTOS - images.value.length, sourceType: ['album', 'camera'] });
        images.value = [...images.value, ...picked].slice(0, MAX_PHOTOS);
      } finally {
        // Also runs when choosing throws, otherwise the add button would stay dead.
        busy.choosing = false;
      }
    },
    removePhoto(index: number) {
      images.value = images.value.filter((_, i) => i !== index);
    },
    previewPhoto(index: number) {
      ctx.device.photos.previewImage(images.value.map((f) => f.path), index);
    },
    async submit() {
      // Ignores a tap while a submission is running, after one has succeeded, or when no order is
      // known.
      if (busy.submitting || sent || !oid) return;
      if (stars.value === 0) return ctx.ui.toast('请给服务评分', { icon: 'none' });
      busy.submitting = true;
      try {
        ctx.ui.showLoading('上传中...');
        const urls = await uploadInOrder(ctx, images.value);
        ctx.ui.hideLoading();
        // No result from the upload ends the attempt before the appraisal call. Stars, text and
        // photos are kept, so the customer can try again.
        if (!urls) return ctx.ui.toast('上传失败，请重试', { icon: 'none' });
        try {
          await ctx.call('client/errand.addOrderAppraise', { detail: detail.value, stars: stars.value, tips: [], oid, images: urls }, { loading: '评价中...' });
        } catch (err) {
          ignoreFailedCall(err);
          // `sent` is still false here, so another attempt is possible; it uploads the photos
          // again.
          return;
        }
        sent = true;
        ctx.ui.toast('评价成功', { icon: 'none', duration: 1000 });
        ctx.timers.setTimeout(() => {
          // The events go out before the return, so listening screens are told that their data
          // changed by the time they show again.
          ctx.events.emit(AppEvent.updErrandDetail);
          ctx.events.emit(AppEvent.updErrandList);
          void ctx.nav.navigateBack();
        }, 1000);
      } finally {
        busy.submitting = false;
      }
    },
  };
});
