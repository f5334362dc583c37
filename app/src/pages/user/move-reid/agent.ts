// The agent application: as the technician's, with a description; "重新编辑"
// keeps the region and the description.
import { defineScreen } from '../../../core/screen';
import { partnerForm } from '../../../components/apply/partner-form/partner-form';

export default defineScreen((ctx) => {
  const p = partnerForm(ctx, {
    text: 'info',
    reason: 'refuse',
    query: async (loading) => (await ctx.call('client/user.queryAgentReid', {}, { loading })).info,
    update: (f, busy) =>
      ctx.call('client/user.updateAgentReid', { name: f.name, mobile: f.mobile, address: f.address, info: f.text }, { loading: '提交中...', that: busy, name: 'sending' }),
    missing: { address: '请选择代理区域', text: '请输入备注信息' },
    keepText: true,
  });
  return { ...p, setInfo: p.setText };
});
