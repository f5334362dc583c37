// What the errand screens share: the kinds with their slot texts, the status
// header table, the pictures on the asset host and the routes between them.
import { ERRAND_STATUS_TEXT, ErrandStatus, type ErrandAddress, type ErrandOrderAddress, type ErrandOrderRecord } from '@tamvoro/contract';
import { config } from '../../config';

export const ROUTES = {
  home: '/pages/run-errand/index',
  address: '/pages/run-errand/address',
  create: '/pages/run-errand/order-create',
  pay: '/pages/run-errand/order-pay',
  list: '/pages/run-errand/order',
  detail: '/pages/run-errand/order-detail',
  appraise: '/pages/run-errand/order-appraise',
  book: '/pages/user/address/list',
} as const;

export interface ErrandKindRow {
  tab: string;
  /** Text of the empty first slot. */
  empty: string;
  /** Message when the first slot is empty at "去下单". */
  missing: string;
  /** The detail's title. */
  title: string;
}

/** By kind index (`type`, `cur`). */
export const KINDS: readonly ErrandKindRow[] = [
  { tab: '帮我送', empty: '选择发货地址', missing: '请选择发货地址', title: '寄件订单' },
  { tab: '帮我取', empty: '选择取件地址', missing: '请选择取件地址', title: '收件订单' },
  { tab: '帮我买', empty: '选择购买地址', missing: '请选择购买地址', title: '购买订单' },
];

/** The destination slot, whatever the kind. Its empty text and its message differ on purpose. */
export const DESTINATION = { empty: '选择收件地址', missing: '请选择收货地址' } as const;

export const emptyAddress = (): ErrandAddress => ({ address: '' });
export const isFilled = (a: ErrandAddress | undefined): boolean => !!a && typeof a.address === 'string' && a.address !== '';

/** "{name} {mobile}" under an address that has a contact. */
export const contactLine = (a: Partial<ErrandOrderAddress> | ErrandAddress | undefined): string => (a?.name ? `${a.name} ${a.mobile ?? ''}`.trim() : '');

/** The first address's text on a card: `formatted_address`, else `address`. */
export const fromText = (a: Partial<ErrandOrderAddress> | undefined): string => a?.formatted_address || a?.address || '';

export const asset = (path: string): string => `${config.assetBase}${path}`;

/** Header icon number: the status for 0–2, the status minus one for 3–5. */
export const statusIconNo = (status: number): number => (status <= ErrandStatus.picking ? status : status - 1);

export interface StatusHead {
  text: string;
  line: string;
  icon: string;
}

export function statusHead(status: number): StatusHead {
  const line = status === ErrandStatus.picking ? '正在取货中...' : status === ErrandStatus.delivering ? '正在送货中...' : '';
  return { text: ERRAND_STATUS_TEXT[status as 0] ?? '', line, icon: asset(`/errand/status-${statusIconNo(status)}.png`) };
}

/** The amount line of a card: a completed errand shows the fixed "¥0.00". */
export function amountLine(o: Pick<ErrandOrderRecord, 'status' | 'pay_status' | 'need_pay'>, yuan: (c: number) => string): { label: string; money: string } {
  if (o.status === ErrandStatus.completed) return { label: '实付款:', money: '¥0.00' };
  return { label: o.pay_status === 1 ? '实付款:' : '待付款:', money: `¥${yuan(o.need_pay)}` };
}

/** Bottom-bar actions of the detail by status. */
export function detailActions(o: Pick<ErrandOrderRecord, 'status' | 'appraise'>): { cancel: boolean; pay: boolean; appraise: boolean } {
  return {
    cancel: o.status === ErrandStatus.unpaid || o.status === ErrandStatus.waitingAccept,
    pay: o.status === ErrandStatus.unpaid,
    appraise: o.status === ErrandStatus.completed && !o.appraise,
  };
}
