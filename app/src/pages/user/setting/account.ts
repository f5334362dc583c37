// Payout accounts: a list that also chooses one for the withdrawal screen
// (`from=select`), swipe to delete, and the edit screen for a new or a tapped one.
import { computed, ref } from 'vue';
import type { PayoutAccount } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent, ChannelSignal } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import { createPager } from '../../../components/shared/paged/paged';

export const EDIT_ROUTE = '/pages/user/setting/update-account';

/**
 * An account holds one identifier or the other depending on its type: 'x@y' from `account`, or the
 * card number from `number` when `account` is empty.
 */
export const accountLine = (a: PayoutAccount) => `账号: ${a.account || a.number || ''}`;
export const accountTitle = (a: PayoutAccount) => (a.type === 0 ? '支付宝账号' : '银行卡账户');

export default defineScreen((ctx) => {
  const choosing = ref(false);
  // The `_id` of the marked account; '' means that none is marked.
  const chosen = ref('');
  const busy = { removing: false };
  const pager = createPager<PayoutAccount>(async (pageIndex, pageSize) => (await ctx.call('shifu/user.queryShifuAccount', { pageIndex, pageSize })).rows);

  return {
    pager,
    rows: pager.rows,
    choosing,
    chosen,
    canConfirm: computed(() => pager.rows.value.some((r) => r._id === chosen.value)),
    onLoad(query) {
      choosing.value = query.from === 'select';
    },
    // Reloads on each show, so a change made on the edit screen appears on return.
    onShow: () => pager.reload(),
    onReachBottom: () => pager.next(),
    back: () => void ctx.nav.navigateBack(),
    add: () => void ctx.nav.navigateTo(EDIT_ROUTE),
    async tap(a: PayoutAccount) {
      // When choosing, the tap stops at marking the row; otherwise it goes on to the edit screen.
      if (choosing.value) {
        chosen.value = a._id;
        return;
      }
      // The channel exists only once the navigation has resolved, so the account is sent after it.
      // `add` sends nothing, which leaves the edit screen empty.
      const channel = await ctx.nav.navigateTo(EDIT_ROUTE);
      channel.emit(ChannelSignal.data, a);
    },
    async remove(a: PayoutAccount) {
      if (busy.removing) return;
      try {
        await ctx.call('shifu/user.removeShifuAccount', { aid: a._id }, { loading: '删除中...', that: busy, name: 'removing' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      // A deleted account must not stay marked.
      if (chosen.value === a._id) chosen.value = '';
      await pager.reload();
    },
    confirm() {
      // Looks the mark up in the rows now loaded, the same test that `canConfirm` makes, so an id
      // no longer listed hands nothing back.
      const a = pager.rows.value.find((r) => r._id === chosen.value);
      if (!a) return;
      // Emitted before going back, so the listening screen is told before the return to it begins.
      ctx.events.emit(AppEvent.select, a);
      void ctx.nav.navigateBack();
    },
  };
});
