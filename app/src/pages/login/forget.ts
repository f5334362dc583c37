// Password reset by SMS code; it does not sign the user in.
import { reactive } from 'vue';
import { defineScreen } from '../../core/screen';
import { resetPassword } from '../../common/user-center';
import { goHome } from './common';
import { checkPasswordForm } from './register-form';
import { ignoreFailedCall } from '../../core/call';

export const RESET_DONE_MSG = '密码重置成功，请使用新密码登录';

export default defineScreen((ctx) => {
  const form = reactive({ mobile: '', password: '', password2: '', code: '' });
  const state = reactive({ submitting: false });

  return {
    form,
    state,

    /** "重置密码" */
    async submit() {
      if (state.submitting) return;
      const refused = checkPasswordForm(form);
      if (refused) return ctx.ui.toast(refused);
      state.submitting = true;
      try {
        await resetPassword({ ...form }, ctx, { loading: '提交中...' });
      } catch (err) {
        // the call's alert showed why; the form stays as typed
        ignoreFailedCall(err);
        return;
      } finally {
        state.submitting = false;
      }
      await ctx.ui.alert(RESET_DONE_MSG, '提示');
      await goHome(ctx.nav);
    },

    back() {
      void ctx.nav.navigateBack();
    },
  };
});
