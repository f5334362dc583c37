// Setting the payment password with a code sent to the account's own number.
// Every payment flow without a payword sends the user here.
import { reactive } from 'vue';
import { defineScreen } from '../../../core/screen';
import { ignoreFailedCall } from '../../../core/call';
import { isMobile, isPayword, isSmsCode } from '../../../utils/validate';
import { createFocus } from '../../../components/shared/field-focus/field-focus';

export type PaywordField = 'mobile' | 'code' | 'payword';

export const PAYWORD_TEXTS = {
  mobile: '请输入正确的手机号',
  code: '请输入正确的验证码',
  payword: '请输入正确的支付密码',
  loading: '修改中...',
  done: '修改成功',
} as const;

/** The first failing check of the form, in the order the screen checks them. */
export function paywordProblem(form: { mobile: string; code: string; payword: string }): PaywordField | undefined {
  if (!isMobile(form.mobile)) return 'mobile';
  if (!isSmsCode(form.code)) return 'code';
  if (!isPayword(form.payword)) return 'payword';
  return undefined;
}

export default defineScreen((ctx) => {
  const form = reactive({ mobile: '', code: '', payword: '' });
  const { focused, focus } = createFocus<PaywordField>();
  let submitting = false;

  return {
    form,
    focused,
    /** "确定" */
    async submit() {
      const problem = paywordProblem(form);
      if (problem) {
        ctx.ui.toast(PAYWORD_TEXTS[problem]);
        return focus(problem);
      }
      if (submitting) return;
      submitting = true;
      try {
        const res = await ctx.call('client/user.updatePayword', { mobile: form.mobile, code: form.code, payword: form.payword }, { loading: PAYWORD_TEXTS.loading });
        // The payment screens test `payword` on the signed-in record.
        if (res.userInfo) ctx.store.set('$user.userInfo', res.userInfo);
      } catch (err) {
        return ignoreFailedCall(err);
      } finally {
        submitting = false;
      }
      await ctx.ui.alert(PAYWORD_TEXTS.done);
      await ctx.nav.navigateBack();
    },
  };
});
