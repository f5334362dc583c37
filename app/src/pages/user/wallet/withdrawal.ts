// Withdrawing commission: the amount, its fee, the payout account chosen on the
// account list (it arrives by `select`), then the payword prompt. The wallet
// information is re-read on every showing.
import { computed, ref, shallowRef } from 'vue';
import type { PayoutAccount } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import { buildUrl } from '../../../core/routes';
import { PAYWORD_ROUTE } from '../../../common/payment/flow';
import { getMyInfo } from '../../../common/function/modules/user';
import { accountKindText } from '../../../components/wallet/records/wallet-rec';
import { WITHDRAW_TEXTS, feeText, withdrawCents, withdrawCheck } from './withdrawal-rules';

/**
 * `from=select` opens the account list for choosing; the account comes back through the event that
 * `onLoad` listens for.
 */
export const ACCOUNT_ROUTE = '/pages/user/setting/account?from=select';
export const DETAIL_ROUTE = '/pages/user/wallet/detail';

export default defineScreen((ctx) => {
  // Held in yuan, unlike the backend's cents, so that it can be compared directly with the typed
  // amount.
  const balance = ref(0);
  const premium = ref(0);
  const pw = ref(false);
  const value = ref('');
  const select = shallowRef<PayoutAccount>();
  const show = ref(false);
  // A plain object, not a ref, since no view reads it: `finish` hands it to the call and checks it
  // to keep a second request from starting.
  const busy = { sending: false };
  const toast = (title: string, duration?: number) => ctx.ui.toast(title, { icon: 'none', duration });

  return {
    balance,
    value,
    select,
    show,
    balanceText: computed(() => balance.value.toFixed(2)),
    fee: computed(() => feeText(value.value, premium.value)),
    accountText: computed(() => (select.value ? accountKindText(select.value.type) : '选择方式')),
    onLoad() {
      // Registered on load, not on showing, so that returning from the account list does not add
      // another listener.
      ctx.events.on(AppEvent.select, (account) => void (select.value = account as PayoutAccount));
    },
    async onShow() {
      try {
        const res = await ctx.call('shifu/user.queryWalletInfo', {}, { loading: '加载中...' });
        // 1234 cents become 12.34. Missing fields count as no balance, no fee rate and no payword;
        // a failed call leaves the earlier values in place.
        balance.value = (res.balance ?? 0) / 100;
        premium.value = res.premium ?? 0;
        pw.value = !!res.pw;
      } catch (err) {
        ignoreFailedCall(err);
      }
    },
    all: () => void (value.value = balance.value.toFixed(2)),
    chooseAccount: () => void ctx.nav.navigateTo(ACCOUNT_ROUTE),
    submit() {
      // The checks run in a fixed order with the payword last, so a user is sent off to set one
      // only when the amount and account are already valid.
      const check = withdrawCheck(value.value, !!select.value, balance.value, pw.value);
      if (check === 'noPayword') {
        toast(WITHDRAW_TEXTS.noPayword, 1000);
        // The wait matches the toast's duration, so the message can be read before the screen
        // changes. `onShow` reads `pw` again on the way back.
        ctx.timers.setTimeout(() => void ctx.nav.navigateTo(PAYWORD_ROUTE), 1000);
        return;
      }
      // The other results double as keys of WITHDRAW_TEXTS, so a new check result needs a text
      // under the same name.
      if (check !== 'ok') return toast(WITHDRAW_TEXTS[check]);
      show.value = true;
    },
    /** The prompt was dismissed without six digits: the next "提现" asks again. */
    closePrompt: () => void (show.value = false),
    async finish(word: string) {
      // Closed before the request, so a refused payword leaves the prompt shut and the next submit
      // opens it again with the amount kept.
      show.value = false;
      if (busy.sending || !select.value) return;
      // Converted before the await, so the sum sent is the one in the field when the prompt was
      // completed.
      const cents = withdrawCents(value.value);
      try {
        // A refusal throws here and skips the toast, the refresh and the redirect below.
        const res = await ctx.call('shifu/user.updateWalletInfo', { word, value: cents, select: select.value }, { loading: '支付中...', that: busy, name: 'sending' });
        toast(WITHDRAW_TEXTS.done, 1000);
        // The commission left the record the other screens read.
        void getMyInfo(ctx);
        // Runs once the toast has had its second: the wallet is told to reload, then this screen
        // is replaced, so going back from the detail does not return to the finished form.
        ctx.timers.setTimeout(() => {
          ctx.events.emit(AppEvent.walletUpdate);
          void ctx.nav.redirectTo(buildUrl(DETAIL_ROUTE, { id: res.id }));
        }, 1000);
      } catch (err) {
        ignoreFailedCall(err);
      }
    },
  };
});
