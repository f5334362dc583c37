// Adding or editing a payout account; switching the kind empties the fields.
import { reactive, ref } from 'vue';
import { PayoutAccountType, type PayoutAccount, type PayoutAccountTypeCode } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ChannelSignal } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';

/**
 * A function, so each call yields a fresh object: one becomes the reactive form, later ones
 * overwrite its fields.
 */
const empty = () => ({ account: '', number: '', name: '', bank: '', mobile: '' });
type Fields = ReturnType<typeof empty>;

/** The first missing field's text, in the order the form checks them. */
export function accountProblem(type: PayoutAccountTypeCode, f: Fields): string | undefined {
  // Each kind lists only the fields it needs, so an Alipay account is not held up by an empty
  // `number` or `bank`.
  const order: Array<[keyof Fields, string]> =
    type === PayoutAccountType.alipay
      ? [['account', '请输入支付宝账号信息'], ['mobile', '请输入联系方式'], ['name', '请输入收款人姓名']]
      : [['number', '请输入银行卡号'], ['mobile', '请输入联系方式'], ['name', '请输入收款人姓名'], ['bank', '请输入银行开户行']];
  // Blanks count as missing. For a bank card with `number` '123' and `mobile` ' ', the first pair
  // passes and the second gives '请输入联系方式'. When every field is filled, `find` yields undefined,
  // and so does the function.
  return order.find(([k]) => !f[k].trim())?.[1];
}

export default defineScreen((ctx) => {
  const type = ref<PayoutAccountTypeCode>(PayoutAccountType.alipay);
  const form = reactive(empty());
  const aid = ref('');
  // `submit` only reads this flag; the object and the name 'saving' are handed to `ctx.call` as
  // `that` and `name`.
  const busy = { saving: false };

  // Fills the form from an account sent over the channel. Without an object the form stays empty
  // and `aid` stays ''.
  ctx.channel.on(ChannelSignal.data, (payload) => {
    const a = payload as PayoutAccount | undefined;
    if (!a || typeof a !== 'object') return;
    // Anything other than the bank code is treated as Alipay.
    type.value = a.type === PayoutAccountType.bank ? PayoutAccountType.bank : PayoutAccountType.alipay;
    // Assigning into the existing object keeps the reactive form that was returned to the view;
    // null or absent fields become '', which `accountProblem` can trim.
    Object.assign(form, empty(), { account: a.account ?? '', number: a.number ?? '', name: a.name ?? '', bank: a.bank ?? '', mobile: a.mobile ?? '' });
    aid.value = a._id ?? '';
  });

  return {
    type,
    form,
    aid,
    setType(t: PayoutAccountTypeCode) {
      // Choosing the current kind again must not wipe what was typed.
      if (t === type.value) return;
      type.value = t;
      Object.assign(form, empty());
    },
    async submit() {
      if (busy.saving) return;
      const problem = accountProblem(type.value, form);
      if (problem) return ctx.ui.toast(problem, { icon: 'none' });
      // Only the fields of the chosen kind are sent.
      const info = type.value === PayoutAccountType.alipay
        ? { account: form.account, name: form.name, mobile: form.mobile }
        : { number: form.number, name: form.name, bank: form.bank, mobile: form.mobile };
      try {
        await ctx.call('shifu/user.updateShifuAccount', { type: type.value, info, aid: aid.value }, { loading: '提交中...', that: busy, name: 'saving' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      ctx.ui.toast('编辑成功', { icon: 'success', duration: 1000 });
      // The delay equals the toast's duration, so the message is seen before the page closes.
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
    },
  };
});
