// The registration form shared by the registration screen and the invitation
// landing screen: same checks, same call; they differ in the follow-up.
import { reactive } from 'vue';
import type { ScreenContext } from '../../core/types';
import { isMobile, isSmsCode } from '../../utils/validate';
import { loginBySms } from '../../common/user-center';
import { PASSWORD_KEPT_MSG } from '@tamvoro/contract';
import { isAccountPassword, PASSWORD_RULE_MSG } from './common';
import { ignoreFailedCall } from '../../core/call';

export const FOLLOW_UP_MS = 1000;

export const REGISTER_TEXTS = {
  agreement: '请阅读并同意用户服务及隐私协议',
  mobile: '请输入正确的手机号码',
  password: PASSWORD_RULE_MSG,
  differ: '两次密码必须相同!',
  code: '验证码格式为6位数字',
  signedIn: '登录成功!',
  registered: '注册成功!',
  passwordKept: PASSWORD_KEPT_MSG,
} as const;

export interface RegisterResult {
  type: 'login' | 'register';
  url?: string;
  /** The typed password now signs in; false when the number kept the password it had. */
  passwordSet: boolean;
}

/** The checks of registration and reset, in order; the first failing one's message, or undefined. */
export function checkPasswordForm(form: { mobile: string; password: string; password2: string; code: string }): string | undefined {
  if (!isMobile(form.mobile)) return REGISTER_TEXTS.mobile;
  if (!isAccountPassword(form.password) || !isAccountPassword(form.password2)) return REGISTER_TEXTS.password;
  if (form.password !== form.password2) return REGISTER_TEXTS.differ;
  if (!isSmsCode(form.code)) return REGISTER_TEXTS.code;
  return undefined;
}

export function createRegisterForm(ctx: ScreenContext, followUp: (result: RegisterResult, form: RegisterForm) => void) {
  const form = reactive({
    mobile: '',
    code: '',
    password: '',
    password2: '',
    inviteCode: '',
    agreement: false,
    type: 'register' as const,
    from: 'user' as const,
  });
  const state = reactive({ submitting: false });
  // Signed in already: a tap during the follow-up would only spend the used code again.
  let done = false;

  function prefill(query: Record<string, string>): void {
    if (query.mobile) form.mobile = query.mobile.slice(0, 11);
    if (query.inviteCode) form.inviteCode = query.inviteCode;
    if (!form.inviteCode) form.inviteCode = ctx.store.get<string>('$user.inviteCode') ?? '';
  }

  async function submit(): Promise<void> {
    if (state.submitting || done) return;
    if (!form.agreement) return ctx.ui.toast(REGISTER_TEXTS.agreement);
    const refused = checkPasswordForm(form);
    if (refused) return ctx.ui.toast(refused);
    state.submitting = true;
    let result: RegisterResult;
    try {
      result = await loginBySms({ ...form }, ctx);
    } catch (err) {
      // The call's alert showed why; the form stays as typed.
      ignoreFailedCall(err);
      return;
    } finally {
      state.submitting = false;
    }
    done = true;
    ctx.ui.toast(result.type === 'login' ? REGISTER_TEXTS.signedIn : REGISTER_TEXTS.registered, { icon: 'success' });
    const snapshot = { ...form };
    ctx.timers.setTimeout(() => {
      // Signed in to an account that kept its password: the typed one would not work next time.
      if (result.passwordSet) followUp(result, snapshot);
      else void ctx.ui.alert(REGISTER_TEXTS.passwordKept).then(() => followUp(result, snapshot));
    }, FOLLOW_UP_MS);
  }

  return {
    form,
    state,
    prefill,
    submit,
    toggleAgreement() {
      form.agreement = !form.agreement;
    },
  };
}

export type RegisterForm = ReturnType<typeof createRegisterForm>['form'];
