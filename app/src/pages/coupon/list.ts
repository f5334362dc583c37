// The coupon centre: templates with the customer's claim state; a claim turns
// the card claimed at once, without reloading the list. A claim without a
// sign-in tells why, then opens the sign-in; back signed in, the list reloads
// with the customer's own claim states.
import { shallowRef } from 'vue';
import { ClaimStatus, Code, type MallCoupon } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ChannelSignal } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';
import { createPager } from '../../components/shared/paged/paged';
import { config } from '../../config';

export const HOME = '/pages/index/index';
export const CLAIMED_MODAL = { title: '提示', content: '领取成功', confirmText: '立即使用', cancelText: '等会使用' } as const;

export default defineScreen((ctx) => {
  const pager = createPager<MallCoupon>(async (pageIndex, pageSize) => (await ctx.call('client/user.getMallCouponList', { pageIndex, pageSize })).rows);
  const claiming = new Set<string>();
  const now = shallowRef(ctx.timers.now());
  // A new record, so its card redraws.
  const setState = (c: MallCoupon, status: MallCoupon['receiveRes']) => {
    pager.rows.value = pager.rows.value.map((x) => (x._id === c._id ? { ...x, receiveRes: status } : x));
  };

  return {
    pager,
    now,
    shown: () => pager.rows.value.filter((c) => !c.hide),
    async onLoad() {
      now.value = ctx.timers.now();
      await pager.reload();
    },
    onReachBottom: () => pager.next(),
    back: () => void ctx.nav.navigateBack(),
    use: () => void ctx.nav.switchTab(HOME),
    /** Its countdown ended: claimable now. */
    opened: (c: MallCoupon) => setState(c, { status: ClaimStatus.open }),
    async claim(c: MallCoupon) {
      if (claiming.has(c._id)) return;
      claiming.add(c._id);
      try {
        await ctx.call('client/user.receiveCoupon', { coupon_id: c._id }, { loading: '领取中...', needAlert: false });
      } catch (err) {
        ignoreFailedCall(err);
        if (err.msg) await ctx.ui.alert(err.msg);
        if (err.code === Code.NOT_SIGNED_IN) {
          await ctx.nav.navigateTo(config.login.url, { events: { [ChannelSignal.loginSuccess]: () => void pager.reload().catch(ignoreFailedCall) } });
        }
        return;
      } finally {
        claiming.delete(c._id);
      }
      setState(c, { status: ClaimStatus.claimed });
      const { confirm } = await ctx.ui.modal({ ...CLAIMED_MODAL });
      if (confirm) void ctx.nav.switchTab(HOME);
    },
  };
});
