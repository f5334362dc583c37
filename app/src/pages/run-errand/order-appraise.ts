// Appraising a completed errand: stars (required before any upload), a text
// of up to 200 characters and up to nine photos.
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';
import { appraiseForm } from '../../components/shared/appraise-form/appraise-form';

export { MAX_PHOTOS, MAX_TEXT } from '../../components/shared/appraise-form/appraise-form';

/**
 * `onLoad` makes sure the errand exists and has no appraisal yet; `submit` then uploads the photos
 * and sends their URLs with the stars and text.
 */
export default defineScreen((ctx) => {
  let oid = '';
  // `uploadPhotos` is kept out of `form` so that it is not exposed with the screen's other
  // members; `submit` alone calls it.
  const { uploadPhotos, ...form } = appraiseForm(ctx);
  const { stars, detail } = form;
  let submitting = false;
  // Covers the second between success and leaving: `finally` has already released `submitting` by
  // then, and without this flag another tap would send the appraisal twice.
  let sent = false;
  const leave = (title: string) => {
    ctx.ui.toast(title, { icon: 'none', duration: 1000 });
    ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
  };

  return {
    ...form,
    async onLoad(q) {
      if (!q.oid) return leave('参数不足');
      oid = q.oid;
      let res;
      try {
        res = await ctx.call('client/errand.queryMyOrderDetail', { oid });
      } catch (err) {
        ignoreFailedCall(err);
        return leave('订单不存在不足');
      }
      if (res.code !== 0 || !res.info) return leave('订单不存在不足');
      if (res.info.appraise) return leave('该订单已评价');
    },
    async submit() {
      if (submitting || sent || !oid) return;
      if (stars.value === 0) return ctx.ui.toast('请给服务评分', { icon: 'none' });
      submitting = true;
      try {
        const urls = await uploadPhotos();
        // Nothing has been sent at this point and `sent` is still false, so the customer can
        // submit again.
        if (!urls) return ctx.ui.toast('上传失败，请重试', { icon: 'none' });
        try {
          await ctx.call('client/errand.addOrderAppraise', { detail: detail.value, stars: stars.value, tips: [], oid, images: urls }, { loading: '评价中...' });
        } catch (err) {
          ignoreFailedCall(err);
          return;
        }
        sent = true;
        ctx.ui.toast('评价成功', { icon: 'none', duration: 1000 });
        // The events wait for the toast too, so the screens listening to them refresh just as this
        // one closes.
        ctx.timers.setTimeout(() => {
          ctx.events.emit(AppEvent.updErrandDetail);
          ctx.events.emit(AppEvent.updErrandList);
          void ctx.nav.navigateBack();
        }, 1000);
      } finally {
        submitting = false;
      }
    },
  };
});
