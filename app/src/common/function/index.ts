// The shared client library. Every function takes its arguments first and the
// parts of the screen context it needs second, so a screen passes its own
// context (`add({ goodsInfo, selectShop }, ctx)`); `bindPubFunction(ctx)` gives
// the same functions with the context already applied.
import type { FunctionName } from '@tamvoro/contract';
import type { ScreenContext } from '../../core/types';
import { callFunctionForCache, type CacheCallArgs } from './cache';
import { onShareAppMessage, type ShareArgs } from './share';
import * as cart from './modules/cart';
import * as user from './modules/user';
import * as goods from './modules/goods';
import * as referral from './modules/referral';

export { callFunctionForCache, onShareAppMessage, cart, user, goods, referral };
export type { CacheCallArgs, CacheCallDeps } from './cache';
export type { ShareArgs, ShareDeps } from './share';
export type { AddResult, CartGoods, CartSku } from './modules/cart';
export type { GoodsValidity } from './modules/goods';
export type { DefaultShare } from './modules/referral';
export { setFlag } from './flag';

export const myPubFunction = {
  callFunctionForCache,
  onShareAppMessage,
  getDefaultShare: referral.getDefaultShare,
  getValidityTimeStr: goods.getValidityTimeStr,
  pageToDetail: goods.pageToDetail,
  getMyInfo: user.getMyInfo,
  cart,
  user,
  goods,
  referral,
};

export type PubDeps = Pick<ScreenContext, 'call' | 'storage' | 'store' | 'nav' | 'shell' | 'timers'>;

export function bindPubFunction(ctx: PubDeps) {
  return {
    callFunctionForCache: <N extends FunctionName>(args: CacheCallArgs<N>) => callFunctionForCache(args, ctx),
    onShareAppMessage: (args?: ShareArgs) => onShareAppMessage(args, ctx),
    getDefaultShare: () => referral.getDefaultShare(ctx.store),
    getValidityTimeStr: goods.getValidityTimeStr,
    pageToDetail: (g: { _id: string }) => goods.pageToDetail(g, ctx.nav),
    getMyInfo: () => user.getMyInfo(ctx),
    addToCart: (args: Parameters<typeof cart.add>[0]) => cart.add(args, ctx),
  };
}
