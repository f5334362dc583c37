// The shop application: the shop form with the identity card.
import { defineScreen } from '../../../core/screen';
import { createShopForm } from '../../../components/apply/shop-form/shop-form';

export default defineScreen((ctx) => {
  const shop = createShopForm(ctx, {
    withIdCard: true,
    load: (loading) => ctx.call('client/user.queryShopReid', {}, { loading }),
    async submit(fields) {
      await ctx.call('client/user.updateShopReid', fields, { loading: '提交中...' });
    },
  });
  return { shop, onLoad: shop.load };
});
