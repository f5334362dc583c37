// The technician application: one per user, editable at status 3 only; a
// rejection shows its reason and "重新编辑" keeps the region.
import { computed, reactive } from 'vue';
import { ApplyStatus, PARTNER_TEXT_MAX, clampText, type RegionValue } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ignoreFailedCall } from '../../../core/call';
import { isMobile } from '../../../utils/validate';
import { counter, passes, statusView } from '../../../components/apply/apply-status/apply-status';

export interface ShifuForm {
  name: string;
  mobile: string;
  commend: string;
  address?: RegionValue;
  status: number;
  content: string;
}

export default defineScreen((ctx) => {
  const form = reactive<ShifuForm>({ name: '', mobile: '', commend: '', status: ApplyStatus.none, content: '' });
  const busy = { sending: false };

  // The reload after a submission runs without its loading text, which would cover the "提交成功" toast.
  async function load(loading = '获取中...'): Promise<void> {
    try {
      const { info } = await ctx.call('client/user.queryRealName', {}, { loading });
      if (info) Object.assign(form, info);
    } catch (err) {
      // the empty form at status 3 stays
      ignoreFailedCall(err);
    }
  }

  return {
    form,
    view: computed(() => statusView(form.status)),
    max: PARTNER_TEXT_MAX,
    counter: computed(() => counter(form.commend, PARTNER_TEXT_MAX)),
    onLoad: () => load(),
    setCommend(v: string) {
      form.commend = clampText(v, PARTNER_TEXT_MAX);
    },
    async submit() {
      if (busy.sending) return;
      const ok = passes(ctx, [
        [!!form.name, '请输入姓名'],
        [!!form.mobile, '请输入联系方式'],
        [isMobile(form.mobile), '输入的联系方式格式有误'],
        [!!form.address, '请选择所在城市'],
        [!!form.commend, '请输入技能介绍'],
      ]);
      if (!ok || !form.address) return;
      try {
        await ctx.call('client/user.updateRealName', { name: form.name, mobile: form.mobile, commend: form.commend, address: form.address }, { loading: '提交中...', that: busy, name: 'sending' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      ctx.ui.toast('提交成功');
      await load('');
    },
    reedit() {
      Object.assign(form, { name: '', mobile: '', commend: '', status: ApplyStatus.none });
    },
  };
});
