// Completion confirmed by the customer's signature; the pad's PNG data URL is
// sent unchanged as `sign`.
import { ref } from 'vue';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';

export default defineScreen((ctx) => {
  let oid = '';
  const sign = ref('');
  const started = ref(false);
  const busy = { submitting: false };
  let sent = false;

  return {
    sign,
    started,
    onLoad(q) {
      if (!q.id) {
        ctx.ui.toast('参数不足', { icon: 'none', duration: 800 });
        void ctx.nav.navigateBack();
        return;
      }
      oid = q.id;
    },
    /** The customer tapped the box: the pad takes input from now on. */
    start() {
      started.value = true;
    },
    setSign(value: string) {
      sign.value = typeof value === 'string' ? value : '';
    },
    async confirm() {
      if (busy.submitting || sent || !oid) return;
      if (!sign.value) return ctx.ui.toast('请签字', { icon: 'none' });
      try {
        await ctx.call('client/order.confirmMyOrder', { oid, sign: sign.value }, { loading: '提交中...', that: busy, name: 'submitting' });
      } catch (err) {
        ignoreFailedCall(err);
        return; // the backend's message was shown; the signature stays
      }
      sent = true;
      ctx.ui.toast('提交成功', { icon: 'none', duration: 800 });
      ctx.timers.setTimeout(() => {
        void ctx.nav.navigateBack();
        ctx.events.emit(AppEvent.paySuccess);
        ctx.events.emit(AppEvent.paySuccessTab);
      }, 800);
    },
  };
});
