// Change or bind the mobile number. Changing starts at step 0 with a code sent
// to the current number (`unbind`), then the new number with its own code
// (`bind`); binding (`pageIndex` 1) starts at the new number.
import { computed, reactive, ref } from 'vue';
import type { UserInfo } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ignoreFailedCall } from '../../../core/call';
import { bindMobile, rebindMobile } from '../../../common/user-center';
import { useI18n } from '../../../common/i18n';
import { isMobile } from '../../../utils/validate';
import { mask } from '../../../utils/mask';
import { createFocus } from '../../../components/shared/field-focus/field-focus';

/** The next step shows after this long; the new number's send-code button is reset this long after that (ms). */
export const STEP_DELAY_MS = 300;
export const CODE_RESET_DELAY_MS = 100;

export type MobileField = 'oldMobileCode' | 'mobile' | 'code';

export default defineScreen((ctx) => {
  const { t } = useI18n(ctx.device);
  const step = ref(0);
  const form = reactive({ oldMobileCode: '', mobile: '', code: '' });
  const oldMobile = computed(() => ctx.store.get<Partial<UserInfo>>('$user.userInfo')?.mobile ?? '');
  /** Changes when the new number's send-code button must start over. */
  const bindCodeKey = ref(0);
  const { focused, focus } = createFocus<MobileField>();
  let binding = false;
  let submitting = false;

  return {
    step,
    form,
    oldMobile,
    bindCodeKey,
    focused,
    t,
    prompt: computed(() => `${t('setting.please-enter')} ${mask(oldMobile.value)}`),
    onLoad(query) {
      const start = Number(query.pageIndex);
      step.value = start === 1 ? 1 : 0;
      // Only exactly "1" binds; anything else is the change flow.
      binding = query.pageIndex === '1';
      ctx.setTitle(step.value === 0 ? t('page.modify-mobile-number') : t('page.bind-mobile-number'));
    },
    /** "下一步" */
    next() {
      if (!form.oldMobileCode) {
        ctx.ui.toast(t('setting.please-enter-the-verification-code'));
        return focus('oldMobileCode');
      }
      ctx.timers.setTimeout(() => {
        step.value = 1;
        ctx.timers.setTimeout(() => void bindCodeKey.value++, CODE_RESET_DELAY_MS);
      }, STEP_DELAY_MS);
    },
    /** "确定" */
    async submit() {
      if (!isMobile(form.mobile)) {
        ctx.ui.toast(t('setting.please-enter-the-correct-mobile-number'));
        return focus('mobile');
      }
      if (!form.code) {
        ctx.ui.toast(t('setting.please-enter-the-verification-code'));
        return focus('code');
      }
      if (submitting) return;
      submitting = true;
      const data = { oldMobile: oldMobile.value, oldMobileCode: form.oldMobileCode, mobile: form.mobile, code: form.code };
      try {
        if (binding) await bindMobile(data, ctx);
        else await rebindMobile(data, ctx);
      } catch (err) {
        // the service's message was shown; the step and the form stay
        return ignoreFailedCall(err);
      } finally {
        submitting = false;
      }
      await ctx.ui.alert(binding ? t('setting.binding-succeeded') : t('setting.bind-change-succeeded'));
      await ctx.nav.navigateBack();
    },
  };
});
