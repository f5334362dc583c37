// Change of the login password in two steps on one screen: a reset code sent to
// the account's own number, then the new password. The reset signs the account
// out everywhere, so the sign-in screen takes over afterwards.
import { computed, reactive, ref } from 'vue';
import { ACCOUNT_PASSWORD_MSG, isAccountPassword, type UserInfo } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ignoreFailedCall } from '../../../core/call';
import { config } from '../../../config';
import { logout, resetPassword } from '../../../common/user-center';
import { useI18n } from '../../../common/i18n';
import { mask } from '../../../utils/mask';

/** The next step shows after this long (ms). */
export const STEP_DELAY_MS = 300;
export const PASSWORD_CHANGED_MSG = '密码修改成功，请使用新密码重新登录';

export default defineScreen((ctx) => {
  const { t } = useI18n(ctx.device);
  const step = ref(0);
  const form = reactive({ code: '', password: '' });
  const showPassword = ref(false);
  const mobile = computed(() => ctx.store.get<Partial<UserInfo>>('$user.userInfo')?.mobile ?? '');
  let submitting = false;

  return {
    step,
    form,
    showPassword,
    mobile,
    prompt: computed(() => `${t('setting.please-enter')} ${mask(mobile.value)}`),
    t,
    onLoad() {
      ctx.setTitle(t('page.modify-login-password'));
    },
    /** "下一步": the code is checked by the reset itself. */
    next() {
      ctx.timers.setTimeout(() => void (step.value = 1), STEP_DELAY_MS);
    },
    toggleEye() {
      showPassword.value = !showPassword.value;
    },
    /** "确定" */
    async submit() {
      if (submitting) return;
      // The account's own password rule, so a password that could not sign in is never set; nothing is cut.
      if (!isAccountPassword(form.password)) return ctx.ui.toast(ACCOUNT_PASSWORD_MSG);
      submitting = true;
      try {
        await resetPassword({ mobile: mobile.value, code: form.code, password: form.password }, ctx, { loading: '提交中...' });
      } catch (err) {
        // the service's message was shown; the step and the form stay
        return ignoreFailedCall(err);
      } finally {
        submitting = false;
      }
      await ctx.ui.alert(PASSWORD_CHANGED_MSG, '提示');
      // Every token of the account was revoked with the reset; forget this one too.
      await logout(ctx);
      await ctx.nav.redirectTo(config.login.url);
    },
  };
});
