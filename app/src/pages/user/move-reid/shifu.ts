// The technician application: a rejection shows its reason and "重新编辑"
// keeps the region.
import { defineScreen } from '../../../core/screen';
import { partnerForm } from '../../../components/apply/partner-form/partner-form';

export default defineScreen((ctx) => {
  const p = partnerForm(ctx, {
    text: 'commend',
    reason: 'content',
    query: async (loading) => (await ctx.call('client/user.queryRealName', {}, { loading })).info,
    update: (f, busy) =>
      ctx.call('client/user.updateRealName', { name: f.name, mobile: f.mobile, commend: f.text, address: f.address }, { loading: '提交中...', that: busy, name: 'sending' }),
    missing: { address: '请选择所在城市', text: '请输入技能介绍' },
    keepText: false,
  });
  return { ...p, setCommend: p.setText };
});
