// Every remote function of the backend. A new group file adds its list here.
import type { AnyFunctionDef } from '../rpc/registry.ts';
import { userFunctions } from './user.ts';
import { payFunctions } from './pay.ts';
import { pubFunctions } from './client/pub.ts';
import { cityFunctions } from './client/city.ts';
import { orderFunctions } from './client/order.ts';
import { clientUserFunctions } from './client/user.ts';
import { userCenterFunctions } from './client/user-center.ts';
import { policyFunctions } from './client/policy.ts';
import { addressFunctions } from './client/address.ts';
import { placeFunctions } from './client/places.ts';
import { catalogueFunctions } from './client/catalogue.ts';
import { noticeFunctions } from './client/notice.ts';
import { shifuFunctions } from './client/shifu.ts';
import { bookingFunctions, bookingPurposes } from './client/order-booking.ts';
import { orderFlowFunctions } from './client/order-flow.ts';
import { bellsFunctions, bellsPurposes } from './client/bells.ts';
import { devOperatorFunctions } from './dev/operator.ts';
import { goodsFunctions } from './client/goods.ts';
import { shopFunctions, shopPurposes } from './client/shop.ts';
import { salesmanFunctions } from './client/salesman.ts';
import { shopAfterSaleFunctions } from './client/shop-after-sale.ts';
import { shifuOrderFunctions } from './shifu/order.ts';
import { devGoodsOperatorFunctions } from './dev/operator-goods.ts';
import { errandFunctions, errandPurposes } from './client/errand.ts';
import { errandOperatorFunctions } from './dev/errand-operator.ts';
import { messageFunctions } from './client/message.ts';
import { partnerFunctions } from './client/partner.ts';
import { partnerOperatorFunctions } from './dev/partner-operator.ts';
import { walletFunctions, walletPurposes } from './client/wallet.ts';
import { shifuUserFunctions } from './shifu/user.ts';
import { couponCentreFunctions } from './client/coupon-centre.ts';
import { devWalletFunctions } from './dev/wallet.ts';
import { devRefundFunctions } from './dev/refunds.ts';

/**
 * Joins the lists of the group modules into what the backend offers: the regular functions, the
 * development ones and the payment purposes. Functions and purposes are gathered separately, so a
 * group that takes payments needs an entry in both: shop.ts gives `shopFunctions` here and
 * `shopPurposes` to `paymentPurposes`. Without the second, its payments could be started while
 * this list held nothing to run once they are paid. With `devOperator` off, `devFunctions` returns
 * an empty list, so the development functions are absent, not merely refused when called.
 */
export const allFunctions: AnyFunctionDef[] = [
  ...addressFunctions,
  ...placeFunctions,
  ...userFunctions,
  ...payFunctions,
  ...pubFunctions,
  ...cityFunctions,
  ...orderFunctions,
  ...clientUserFunctions,
  ...userCenterFunctions,
  ...policyFunctions,
  ...catalogueFunctions,
  ...noticeFunctions,
  ...shifuFunctions,
  ...bookingFunctions,
  ...orderFlowFunctions,
  ...bellsFunctions,
  ...goodsFunctions,
  ...shopFunctions,
  ...salesmanFunctions,
  ...shopAfterSaleFunctions,
  ...shifuOrderFunctions,
  ...errandFunctions,
  ...messageFunctions,
  ...partnerFunctions,
  ...walletFunctions,
  ...shifuUserFunctions,
  ...couponCentreFunctions,
];

/** Development-only functions, registered when the settings allow them. */
export const devFunctions = (config: { devOperator: boolean }): AnyFunctionDef[] =>
  config.devOperator ? [...devOperatorFunctions, ...devGoodsOperatorFunctions, ...errandOperatorFunctions, ...partnerOperatorFunctions, ...devWalletFunctions, ...devRefundFunctions] : [];

/** Payment purposes: what runs when a payment of that purpose is reported paid. */
export const paymentPurposes = [...bookingPurposes, ...bellsPurposes, ...shopPurposes, ...errandPurposes, ...walletPurposes];
