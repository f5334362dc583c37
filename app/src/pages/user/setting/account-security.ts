// The second settings screen: the security entries by whether a mobile number
// is bound, and closing the account. It keeps the local token: the mine tab
// shows the signed-out view on `clearInfo`, and the server refuses the token.
import type { RouteUrl } from '../../../core/types';
import { computed } from 'vue';
import type { UserInfo } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import { useI18n } from '../../../common/i18n';
import { mask } from '../../../utils/mask';

export const CLOSE_TEXTS = {
  question: '注销账号后将无法再登录，确认注销么？',
  loading: '注销中...',
  done: '注销成功！',
} as const;
/**
 * Used both as the toast's duration and as the wait before leaving, so the two stay equal.
 */
export const CLOSED_TOAST_MS = 1000;

/**
 * One line of the screen. `value` is the text shown beside the label and is absent on rows that
 * have nothing to show; `route` already carries its query.
 */
export interface SecurityRow {
  key: 'mobile' | 'password' | 'payword' | 'account';
  label: string;
  value?: string;
  note: string;
  route: RouteUrl;
}

export default defineScreen((ctx) => {
  const { t } = useI18n(ctx.device);
  // Missing user info and an empty number both become '', which selects the binding row below.
  const mobile = computed(() => ctx.store.get<Partial<UserInfo>>('$user.userInfo')?.mobile ?? '');
  // Held from before the question until the flow ends, so a second tap does nothing while the
  // dialog, the call or the toast is up.
  let closing = false;

  // Recomputed when the stored number changes, so binding one swaps the first row and adds the
  // password row without a reload.
  const rows = computed<SecurityRow[]>(() => {
    const list: SecurityRow[] = mobile.value
      ? [
          {
            key: 'mobile',
            label: t('setting.modify-mobile'),
            value: mask(mobile.value),
            note: t('setting.modify-mobile-tips'),
            route: '/pages/user/setting/update-mobile?pageIndex=0',
          },
          {
            key: 'password',
            label: t('setting.modify-login-password'),
            note: t('setting.modify-login-password-tips'),
            route: '/pages/user/setting/update-password',
          },
        ]
      : [
          {
            key: 'mobile',
            label: t('setting.bind-mobile'),
            value: t('setting.click-bind'),
            note: t('setting.bind-mobile-tips'),
            route: '/pages/user/setting/update-mobile?pageIndex=1',
          },
        ];
    // These two follow in both cases, whether or not a number is bound.
    list.push(
      { key: 'payword', label: '支付密码', note: '设置支付密码用于余额支付', route: '/pages/user/setting/update-payword' },
      { key: 'account', label: '提现账号', note: '填写支付宝账号或银行卡信息用于余额提现', route: '/pages/user/setting/account' },
    );
    return list;
  });

  return {
    rows,
    open(row: SecurityRow) {
      void ctx.nav.navigateTo(row.route);
    },
    /** "注销账号" */
    async closeAccount() {
      if (closing) return;
      closing = true;
      try {
        const { confirm } = await ctx.ui.modal({ content: CLOSE_TEXTS.question, showCancel: true });
        // Returning from here still runs the `finally`, so the entry can be tapped again after a
        // cancel.
        if (!confirm) return;
        try {
          await ctx.call('client/user.closeOff', {}, { loading: CLOSE_TEXTS.loading });
        } catch (err) {
          // A refused closing ends here: no toast, no `clearInfo`, and the user stays on the
          // screen.
          return ignoreFailedCall(err);
        }
        ctx.ui.toast(CLOSE_TEXTS.done, { duration: CLOSED_TOAST_MS });
        // Holds the flow for as long as the toast is shown. Without the wait the screen would be
        // left while the message had only just appeared.
        await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, CLOSED_TOAST_MS));
        // Sent before going back, so the event is out before the return to the previous screen
        // begins.
        ctx.events.emit(AppEvent.clearInfo);
        await ctx.nav.navigateBack();
      } finally {
        closing = false;
      }
    },
  };
});
