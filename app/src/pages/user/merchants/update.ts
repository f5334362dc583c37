// A salesman's merchant: the shop form without the identity card. A new
// merchant's id (`nid`) is kept, so the next submission here updates it.
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { createShopForm } from '../../../components/apply/shop-form/shop-form';

export default defineScreen((ctx) => {
  let id = '';
  const shop = createShopForm(ctx, {
    withIdCard: false,
    load: (loading) => ctx.call('client/user.querySalesmanMerDetail', { _id: id }, { loading }),
    async submit({ idCard: _, ...fields }) {
      const res = await ctx.call('client/user.updateSalesmanMer', { ...fields, _id: id }, { loading: '提交中...' });
      if (res.nid) id = res.nid;
      ctx.events.emit(AppEvent.merLoad);
    },
  });
  return {
    shop,
    onLoad(query) {
      id = query._id ?? '';
      return shop.load();
    },
  };
});
