// The errand orders: six status tabs over one paged list. It reloads on a tab
// change, a pull-down and `updErrandList`.
import { ref } from 'vue';
import { ERRAND_STATUS_TEXT, ERRAND_TABS, ErrandStatus, type ErrandOrderRecord } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { ignoreFailedCall } from '../../core/call';
import { centsToYuan } from '../../utils/money';
import { createPager } from '../../components/shared/paged/paged';
import { ROUTES, amountLine, contactLine, fromText } from './errand';

/** What a card shows. */
export function cardOf(o: ErrandOrderRecord) {
  // A status without a text shows as ''. Grey and pay each hang on one status, so a card is never
  // both.
  return {
    number: o.order_number,
    status: ERRAND_STATUS_TEXT[o.status] ?? '',
    from: fromText(o.address_from),
    fromContact: contactLine(o.address_from),
    to: o.address_to?.address ?? '',
    toContact: contactLine(o.address_to),
    grey: o.status === ErrandStatus.cancelled,
    amount: amountLine(o, centsToYuan),
    pay: o.status === ErrandStatus.unpaid,
  };
}

export default defineScreen((ctx) => {
  const current = ref(0);
  const pager = createPager<ErrandOrderRecord>(async (pageIndex, pageSize) => {
    // The tab is looked up when the request is made, so `current` must be set before a reload. The
    // status list is copied into a fresh array for the request.
    const res = await ctx.call('client/errand.queryMyOrder', { pageSize, pageIndex, status: [...ERRAND_TABS[current.value]!.status] });
    return Array.isArray(res.rows) ? res.rows : [];
  });
  // Rejections end in ignoreFailedCall, which lets the event listener below drop the promise with
  // `void`.
  const reload = () => pager.reload().catch(ignoreFailedCall);

  return {
    tabs: ERRAND_TABS,
    current,
    pager,
    rows: pager.rows,
    cardOf,
    reload,
    onLoad() {
      // Subscribed before the first load, so an update told while that load is running is still
      // heard.
      ctx.events.on(AppEvent.updErrandList, () => void reload());
      return reload();
    },
    onReachBottom: () => pager.next().catch(ignoreFailedCall),
    select(index: number) {
      // An index outside the tabs is refused here, which is what lets the pager use `!` on its tab
      // lookup.
      if (!ERRAND_TABS[index] || index === current.value) return;
      current.value = index;
      // Emptied at once; otherwise the previous tab's cards would stand under the new tab until
      // its answer arrives.
      pager.rows.value = [];
      return reload();
    },
    open(o: ErrandOrderRecord) {
      void ctx.nav.navigateTo(buildUrl(ROUTES.detail, { oid: o._id }));
    },
    pay(o: ErrandOrderRecord) {
      void ctx.nav.navigateTo(buildUrl(ROUTES.pay, { oid: o._id }));
    },
    toHome() {
      void ctx.nav.redirectTo(ROUTES.home);
    },
  };
});
