// Appraisal of a service order: stars, a text of up to 200 characters and up
// to nine photos. The photos are uploaded one by one, in order, before the
// star check and the call that carries their addresses.
import { computed, ref, shallowRef } from 'vue';
import type { ServiceOrderView } from '@tamvoro/contract';
import type { PickedFile } from '../../platform/types';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { centsToYuan } from '../../utils/money';
import { ignoreFailedCall } from '../../core/call';
import { clampText, textLength, uploadInOrder } from '../../common/photos/upload';

export const MAX_PHOTOS = 9;
export const MAX_TEXT = 200;

export { clampText, textLength, uploadInOrder };

export default defineScreen((ctx) => {
  let oid = '';
  const info = shallowRef<Partial<ServiceOrderView>>({});
  const stars = ref(0);
  const detail = ref('');
  const images = ref<PickedFile[]>([]);
  const busy = { submitting: false, choosing: false };
  // Once sent the screen is leaving; a second appraisal must not go out.
  let sent = false;

  return {
    info,
    stars,
    detail,
    images,
    head: computed(() => ({
      thumb: info.value.projectInfo?.thumb ?? '',
      title: info.value.project_title ?? '',
      buyNum: info.value.buyNum ?? 0,
      price: centsToYuan(info.value.projectInfo?.price),
    })),
    counter: computed(() => `${textLength(detail.value)}/${MAX_TEXT}`),
    canAdd: computed(() => images.value.length < MAX_PHOTOS),
    async onLoad(q) {
      if (!q.id) {
        ctx.ui.toast('参数不足', { icon: 'none', duration: 1000 });
        void ctx.nav.navigateBack();
        return;
      }
      oid = q.id;
      const res = await ctx.call('client/order.queryMyServiceOrderDetail', { oid });
      info.value = res.info ?? {};
    },
    setStars(n: number) {
      stars.value = Math.max(0, Math.min(5, Math.round(n)));
    },
    setDetail(text: string) {
      detail.value = clampText(text ?? '', MAX_TEXT);
    },
    async addPhotos() {
      if (busy.choosing || images.value.length >= MAX_PHOTOS) return;
      busy.choosing = true;
      try {
        const picked = await ctx.device.photos.chooseImage({ count: MAX_PHOTOS - images.value.length, sourceType: ['album', 'camera'] });
        // A port that answers more than asked must not pass the limit.
        images.value = [...images.value, ...picked].slice(0, MAX_PHOTOS);
      } finally {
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
      if (busy.submitting || sent || !oid) return;
      busy.submitting = true;
      try {
        ctx.ui.showLoading('上传中...');
        const urls = await uploadInOrder(ctx, images.value);
        ctx.ui.hideLoading();
        if (!urls) return ctx.ui.toast('上传失败，请重试', { icon: 'none' });
        if (stars.value === 0) return ctx.ui.toast('请给服务评分', { icon: 'none' });
        try {
          await ctx.call(
            'client/order.addMyOrderAppraise',
            { content: detail.value, stars: stars.value, tips: [], oid, images: urls, checked: false },
            { loading: '评价中...' },
          );
        } catch (err) {
          ignoreFailedCall(err);
          return; // the backend's message was shown; the screen stays as it was
        }
        sent = true;
        ctx.events.emit(AppEvent.updateDetail, true);
        ctx.events.emit(AppEvent.paySuccess);
        ctx.events.emit(AppEvent.paySuccessTab);
        ctx.ui.toast('评价成功', { icon: 'none', duration: 1000 });
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
      } finally {
        busy.submitting = false;
      }
    },
  };
});
