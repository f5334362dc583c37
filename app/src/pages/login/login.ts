// Sign-in: password way or SMS way, remembered credentials, agreement box,
// and the common completion that returns the user to where they came from.
import { reactive, ref } from 'vue';
import { defineScreen } from '../../core/screen';
import { AppEvent, ChannelSignal } from '../../core/constants';
import { createDebouncer } from '../../utils/debounce';
import { isMobile } from '../../utils/validate';
import { getMchInfo, init } from '../../App';
import { loginByPassword, loginBySms } from '../../common/user-center';
import type { SendCodeError } from '../../components/account/send-code/send-code';
import {
  cameFromOutside,
  goHome,
  isAccountPassword,
  PASSWORD_RULE_MSG,
  rememberPasswordSignIn,
  replaceWith,
  safeInAppUrl,
} from './common';
import type { RouteUrl } from '../../core/types';
import { ignoreFailedCall } from '../../core/call';

export type LoginWay = 'pwd' | 'sms';

export const LOGIN_DEBOUNCE_MS = 500;
/** The panels slide this long when the way changes. */
export const SWITCH_MS = 200;
/**
 * Used both as the toast's duration and as the wait before leaving, so the screen stays until the
 * message has run its time.
 */
export const SUCCESS_TOAST_MS = 600;

export const LOGIN_TEXTS = {
  agreement: '请先勾选同意营私协议和用户协议',
  shortName: '账号至少4位数',
  password: PASSWORD_RULE_MSG,
  mobile: '手机号格式错误',
  code: '请输入验证码',
  success: '登录成功!',
} as const;

export default defineScreen((ctx) => {
  // The invite code is not typed in first but read from the client state in onLoad; only the SMS
  // way sends it.
  const form = reactive({ username: '', password: '', mobile: '', code: '', inviteCode: '', agreement: false });
  const loginWay = ref<LoginWay>('pwd');
  const savePwd = ref(true);
  /** A back arrow is shown. */
  const flag = ref(false);
  /** Interrupted target handed over by the sign-in guard (an in-app route only). */
  let redirect: RouteUrl | undefined;
  // Covers the whole attempt, from the request through the toast to the navigation, which lasts
  // longer than the debounce delay.
  let busy = false;
  const debounce = createDebouncer(ctx.timers);

  // The user name comes first because the stored password is looked up by it. Stored values are
  // checked for their type before use, so a missing or odd entry leaves the field's default.
  async function prefill(): Promise<void> {
    const login = ctx.store.get<{ username?: unknown; savePwd?: unknown; mobile?: unknown }>('$user.login') ?? {};
    if (typeof login.username === 'string' && login.username) {
      form.username = login.username;
    }
    // Remembering was switched off: the web store cannot forget a password, so it is not asked.
    if (form.username && login.savePwd !== false) {
      const password = await ctx.device.credentials.get(form.username);
      // The user may have started typing while the store answered.
      if (password && !form.password) form.password = password;
    }
    if (typeof login.mobile === 'string' && login.mobile) form.mobile = login.mobile;
    // Only a stored boolean replaces the default, so a first visit starts with remembering
    // switched on.
    if (typeof login.savePwd === 'boolean') savePwd.value = login.savePwd;
  }

  // Runs after either way has succeeded. The events go out first so that listening screens
  // refresh; then exactly one destination is taken: the interrupted target, else the page the user
  // came from, else home.
  async function complete(): Promise<void> {
    ctx.events.emit(AppEvent.updateOrder);
    ctx.events.emit(AppEvent.reloadMessage);
    void init(ctx);
    if (redirect) {
      await replaceWith(ctx.nav, redirect);
      return;
    }
    if (cameFromOutside(ctx.nav)) {
      // Sent before going back, so the page that opened the sign-in gets the signal while this
      // screen is still there.
      ctx.channel.emit(ChannelSignal.loginSuccess, {});
      await ctx.nav.navigateBack();
      return;
    }
    await goHome(ctx.nav);
  }

  // Shows the success message and resolves when its time is up; callers await this before
  // navigating.
  function afterToast(): Promise<void> {
    ctx.ui.toast(LOGIN_TEXTS.success, { icon: 'success', duration: SUCCESS_TOAST_MS });
    return new Promise((resolve) => ctx.timers.setTimeout(resolve, SUCCESS_TOAST_MS));
  }

  async function byPassword(): Promise<void> {
    const { username, password } = form;
    // A three-character name such as "abc" is refused here; four characters pass on to the
    // password rule. Each failed check returns, so at most one toast appears and no request is
    // sent.
    if (username.length < 4) return ctx.ui.toast(LOGIN_TEXTS.shortName);
    if (!isAccountPassword(password)) return ctx.ui.toast(LOGIN_TEXTS.password);
    // A refused sign-in throws here, so nothing below runs: no success toast, no remembered
    // password, no navigation.
    await loginByPassword({ username, password }, ctx);
    // The toast starts first and is awaited after the remembering, so both share the same 600 ms
    // instead of adding up.
    const done = afterToast();
    rememberPasswordSignIn(ctx, username, password, savePwd.value);
    await done;
    await complete();
  }

  async function bySms(): Promise<void> {
    const { mobile, code, inviteCode } = form;
    if (!isMobile(mobile)) return ctx.ui.toast(LOGIN_TEXTS.mobile);
    if (!code) return ctx.ui.toast(LOGIN_TEXTS.code);
    await loginBySms({ inviteCode, mobile, code, type: 'login' }, ctx);
    // Kept only after the server accepted the code; prefill puts it back into the form on the next
    // visit.
    ctx.store.set('$user.login.mobile', mobile);
    await afterToast();
    await complete();
  }

  async function attempt(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      // The way is read when the attempt starts, not when the button is tapped, so a switch during
      // the debounce delay decides which form is sent.
      await (loginWay.value === 'pwd' ? byPassword() : bySms());
    } catch (err) {
      // A refused sign-in was shown by the call's alert; the form stays as typed.
      ignoreFailedCall(err);
    } finally {
      // Also reached when a check returned early with a toast, so the user can correct the field
      // and submit again.
      busy = false;
    }
  }

  return {
    form,
    loginWay,
    savePwd,
    flag,

    async onLoad(query) {
      // Set before prefill waits on the credential store, so the back arrow does not depend on
      // that answer.
      flag.value = cameFromOutside(ctx.nav);
      // Anything but an in-app route becomes undefined, and complete() then falls through to going
      // back or home.
      redirect = safeInAppUrl(query.redirect);
      void getMchInfo(ctx);
      form.inviteCode = ctx.store.get<string>('$user.inviteCode') ?? '';
      await prefill();
    },

    onUnload() {
      // Drops an attempt still waiting out its delay, so leaving right after the tap sends no
      // sign-in. One already running is not stopped by this.
      debounce.cancel('login');
    },

    switchWay() {
      loginWay.value = loginWay.value === 'pwd' ? 'sms' : 'pwd';
    },

    toggleSavePwd() {
      savePwd.value = !savePwd.value;
    },

    toggleAgreement() {
      form.agreement = !form.agreement;
    },

    /** "登 录" */
    submit() {
      // Checked before scheduling, so without the tick no timer is started.
      if (!form.agreement) {
        ctx.ui.toast(LOGIN_TEXTS.agreement);
        return;
      }
      debounce.schedule('login', () => void attempt(), LOGIN_DEBOUNCE_MS);
    },

    back() {
      void ctx.nav.navigateBack();
    },

    /** The send-code button found no account for the number: register it instead. */
    onCodeError(err: SendCodeError) {
      // Other code errors are ignored here. The typed number goes along in the address so it need
      // not be entered again.
      if (err.notExists) void ctx.nav.navigateTo(`/pages/login/register?mobile=${encodeURIComponent(form.mobile)}`);
    },

    open(link: 'forget' | 'register' | 'privacy' | 'terms') {
      const urls = {
        forget: '/pages/login/forget',
        register: '/pages/login/register',
        privacy: '/pages/login/agreement?type=YSZCSF',
        terms: '/pages/login/agreement?type=YHXY',
      } as const;
      void ctx.nav.navigateTo(urls[link]);
    },
  };
});
