// A salesman's merchants with their review state; the form's `merLoad` reloads.
import { computed } from 'vue';
import type { Merchant } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import { createPager } from '../../../components/shared/paged/paged';
import { statusTag } from '../../../components/apply/apply-status/apply-status';
import { config } from '../../../config';

export const ADD_BUTTON = `${config.assetBase}/static/icon_fabu.png`;

export default defineScreen((ctx) => {
  const pager = createPager<Merchant>(async (pageIndex, pageSize) => (await ctx.call('client/user.querySalesmanMers', { pageIndex, pageSize })).rows);
  // Failures are handled inside, so both `onLoad` and the event handler can use it without a catch
  // of their own.
  const reload = async () => {
    try {
      await pager.reload();
    } catch (err) {
      ignoreFailedCall(err);
    }
  };
  return {
    pager,
    rows: pager.rows,
    loaded: computed(() => pager.updatedAt.value !== undefined),
    tag: (m: Merchant) => statusTag(m.status),
    onLoad() {
      // Registered before the first load, so a merchant saved on the form refreshes this list
      // while it stays open underneath.
      ctx.events.on(AppEvent.merLoad, () => void reload());
      return reload();
    },
    onReachBottom: () => pager.next(),
    openMap(m: Merchant) {
      const a = m.address;
      // Hands the stored coordinates to the device's map, with the address's own name and text as
      // the label.
      ctx.device.map.openLocation({ latitude: a.latitude, longitude: a.longitude, name: a.name, address: a.address });
    },
    open(m: Merchant) {
      // The `_id` in the URL is what sets this apart from `add`, which opens the same route
      // without one. Encoding keeps an id with `&` or `=` in one piece.
      void ctx.nav.navigateTo(`/pages/user/merchants/update?_id=${encodeURIComponent(m._id)}`);
    },
    add() {
      void ctx.nav.navigateTo('/pages/user/merchants/update');
    },
  };
});
