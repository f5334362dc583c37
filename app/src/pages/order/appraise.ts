// Appraisal of a service order: stars, a text of up to 200 characters and up
// to nine photos. The photos are uploaded one by one, in order, before the
// star check and the call that carries their addresses.
import { computed, shallowRef } from 'vue';
import type { ServiceOrderView } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { centsToYuan } from '../../utils/money';
import { ignoreFailedCall } from '../../core/call';
import { appraiseForm } from '../../components/shared/appraise-form/appraise-form';

export { MAX_PHOTOS, MAX_TEXT } from '../../components/shared/appraise-form/appraise-form';

export default defineScreen((ctx) => {
  let oid = '';
  const info = shallowRef<Partial<ServiceOrderView>>({});
  const { uploadPhotos, ...form } = appraiseForm(ctx);
  const { stars, detail } = form;
  let submitting = false;
  // Once sent the screen is leaving; a second appraisal must not go out.
  let sent = false;

  return {
    ...form,
    info,
    head: computed(() => ({
      thumb: info.value.projectInfo?.thumb ?? '',
      title: info.value.project_title ?? '',
      buyNum: info.value.buyNum ?? 0,
      price: centsToYuan(info.value.projectInfo?.price),
    })),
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
    async submit() {
      if (submitting || sent || !oid) return;
      submitting = true;
      try {
        const urls = await uploadPhotos();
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
        submitting = false;
      }
    },
  };
});
