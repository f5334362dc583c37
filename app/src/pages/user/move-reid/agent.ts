// The agent application: as the technician's, with a description; "重新编辑"
// keeps the region and the description.
import { computed, reactive } from 'vue';
import { ApplyStatus, PARTNER_TEXT_MAX, clampText, type RegionValue } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ignoreFailedCall } from '../../../core/call';
import { isMobile } from '../../../utils/validate';
import { counter, passes, statusView } from '../../../components/apply/apply-status/apply-status';

export interface AgentForm {
  name: string;
  mobile: string;
  info: string;
  address?: RegionValue;
  status: number;
  refuse: string;
}

export default defineScreen((ctx) => {
  const form = reactive<AgentForm>({ name: '', mobile: '', info: '', status: ApplyStatus.none, refuse: '' });
  const busy = { sending: false };

  // The reload after a submission runs without its loading text, which would cover the "提交成功" toast.
  async function load(loading = '获取中...'): Promise<void> {
    try {
      const { info } = await ctx.call('client/user.queryAgentReid', {}, { loading });
      if (info) Object.assign(form, info);
    } catch (err) {
      ignoreFailedCall(err);
    }
  }

  return {
    form,
    view: computed(() => statusView(form.status)),
    max: PARTNER_TEXT_MAX,
    counter: computed(() => counter(form.info, PARTNER_TEXT_MAX)),
    onLoad: () => load(),
    setInfo(v: string) {
      form.info = clampText(v, PARTNER_TEXT_MAX);
    },
    async submit() {
      if (busy.sending) return;
      const ok = passes(ctx, [
        [!!form.name, '请输入姓名'],
        [!!form.mobile, '请输入联系方式'],
        [isMobile(form.mobile), '输入的联系方式格式有误'],
        [!!form.address, '请选择代理区域'],
        [!!form.info, '请输入备注信息'],
      ]);
      if (!ok || !form.address) return;
      try {
        await ctx.call('client/user.updateAgentReid', { name: form.name, mobile: form.mobile, address: form.address, info: form.info }, { loading: '提交中...', that: busy, name: 'sending' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      ctx.ui.toast('提交成功');
      await load('');
    },
    reedit() {
      Object.assign(form, { name: '', mobile: '', status: ApplyStatus.none });
    },
  };
});
