// Add to cart: merges into the cart of `$cart` and refreshes the mall tab's badge.
import type { CartLine } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';

/** Index of the mall tab in the tab bar. */
export const MALL_TAB = 2;
const NAME_LIMIT = 20;

export interface CartGoods {
  _id: string;
  name: string;
  type: number;
  cart_rule?: Record<string, unknown> | null;
}

export interface CartSku {
  _id: string;
  buy_num: number | string;
  sku_name: string;
  image: string;
  price: number | string;
  stock: number | string;
}

export interface AddResult {
  /** 0 added, -1 refused. */
  code: 0 | -1;
  msg: string;
}

export type CartFnDeps = Pick<ScreenContext, 'store' | 'shell' | 'timers'>;

export function add({ goodsInfo, selectShop }: { goodsInfo: CartGoods; selectShop: CartSku }, { store, shell, timers }: CartFnDeps): AddResult {
  const line: CartLine = {
    sku_id: selectShop?._id ?? '',
    buy_num: Number(selectShop?.buy_num),
    sku_name: selectShop?.sku_name,
    image: selectShop?.image,
    price: Number(selectShop?.price),
    stock: Number(selectShop?.stock),
    goods_id: goodsInfo?._id ?? '',
    goods_name: goodsInfo?.name,
    goods_type: goodsInfo?.type,
    cart_rule: goodsInfo?.cart_rule ?? {},
    action_checked: true,
  };
  if (!line.goods_id || !line.sku_id) return { code: -1, msg: '商品信息错误' };

  // A copy: changing the stored lines in place would make setCart see no change.
  const list: CartLine[] = JSON.parse(JSON.stringify(store.get<CartLine[]>('$cart.list') ?? []));
  const same = list.find((l) => l.goods_id === line.goods_id && l.sku_id === line.sku_id);
  if (same) {
    same.buy_num = Number(same.buy_num) + line.buy_num;
    same.stock = line.stock;
    if (same.buy_num > same.stock) same.buy_num = same.stock;
  } else {
    line.add_time = timers.now();
    list.push(line);
  }
  store.dispatch('$cart/setCart', list);

  let text = `${line.goods_name} ${line.sku_name}`;
  if (text.length > NAME_LIMIT) text = `${text.slice(0, NAME_LIMIT)}...`;
  shell.setTabBarBadge(MALL_TAB, String(store.getter<number>('$cart/getTotal')));
  return { code: 0, msg: `已将（${text}）加入购物车` };
}
