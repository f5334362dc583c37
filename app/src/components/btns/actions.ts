// The actions of a service order, once for the order card of the list and the
// action bar of the detail: which buttons each status offers, the cancel
// decision with its penalty questions, and what every button does.
import { SERVICE_ORDER_STATUS_TEXT } from '@tamvoro/contract';
import { AppEvent } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import type { ScreenContext } from '../../core/types';

export const ROUTES = {
  detail: '/pages/order/detail',
  pay: '/pages/project/order-pay',
  create: '/pages/project/order-create',
  appraise: '/pages/order/appraise',
  cancel: '/pages/order/cancel-order',
  login: '/pages/login/login',
} as const;

/** A service order as the screens read it; the backend's record is passed on unchanged. */
export interface OrderInfo {
  _id: string;
  status: number;
  order_number?: string;
  cancel_query?: boolean;
  cancel_result?: string;
  cancel_user?: number | null;
  cancel_Info?: { reason?: string; remark?: string; remark_img?: string } | null;
  _add_time?: number;
  util_time?: number;
  pay_status?: boolean;
  pay_time?: number | null;
  pay_type?: string | null;
  real_pay?: number | null;
  coupon_discount?: number | null;
  sub_price?: number | null;
  sub_price_status?: number | null;
  projectInfo?: { thumb?: string; title?: string; price?: number } | null;
  project_id?: string;
  buyNum?: number;
  shifu_id?: string;
  shifu?: { nickname?: string; mobile?: string } | null;
  address?: { name?: string; mobile?: string; formatted_address?: string } | null;
  serve_type?: number;
  time?: number;
  remark?: string;
  certify?: string[] | null;
  endCertify?: string[] | null;
  start_service_time?: number;
  end_service_time?: number;
  bells?: Array<{ project_title?: string; project_time?: number; buyNum?: number; project_pay?: number }> | null;
  [field: string]: unknown;
}

/** Penalty fractions of the screen's last query (0.2 = 20 %). */
export interface Fractions {
  co2?: number;
  cods?: number;
}

/** The status text: one list indexed by the status, 2 and 3 sharing "待上门". */
export function statusName(status: unknown): string {
  return typeof status === 'number' ? (SERVICE_ORDER_STATUS_TEXT[status] ?? '') : '';
}

/** The card's status text: a cancelled order's outcome replaces "已取消". */
export function cardStatusText(order: Pick<OrderInfo, 'status' | 'cancel_result'>): string {
  if (order.status === 9 && order.cancel_result) return order.cancel_result;
  return statusName(order.status);
}

export type ButtonKey = 'pay' | 'cancel' | 'confirm' | 'appraise' | 'buyAgain';
export interface ActionButton {
  key: ButtonKey;
  text: string;
  /** Outlined rather than filled. */
  plain?: boolean;
}

const CANCEL: ActionButton = { key: 'cancel', text: '取消订单', plain: true };
const CONFIRM: ActionButton = { key: 'confirm', text: '确认完成' };
const APPRAISE: ActionButton = { key: 'appraise', text: '去评价' };
const AGAIN: ActionButton = { key: 'buyAgain', text: '再次购买' };

export function buttonsFor(status: unknown, where: 'card' | 'bar'): ActionButton[] {
  switch (status) {
    case 0:
      return where === 'card' ? [{ key: 'pay', text: '立即支付' }] : [CANCEL, { key: 'pay', text: '确认支付' }];
    case 1:
    case 2:
    case 3:
    case 4:
      return [CANCEL];
    case 5:
    case 6:
      return [CONFIRM];
    case 7:
      return [APPRAISE];
    case 8:
    case 9:
      return [AGAIN];
    default:
      return [];
  }
}

const fraction = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
// 0.07 × 100 is 7.000000000000001 in floating point; the question names 7.
const percent = (f: number): number => Math.round(f * 10000) / 100;

/** How long "提交成功" shows before the detail bar's next step. */
export const CONFIRMED_TOAST_MS = 800;

export const PLAIN_CANCEL = '确认要取消订单么？';

/** The cancel question for an order; `plain` when no penalty applies. */
export function cancelQuestion(status: number, fr: Fractions): { content: string; plain: boolean } {
  const co2 = fraction(fr.co2);
  const cods = fraction(fr.cods);
  if ((status === 2 || status === 3) && co2 > 0) {
    return { content: `取消待上门订单将扣除金额的${percent(co2)}%，确认要取消订单么？`, plain: false };
  }
  if (status === 4 && cods > 0) {
    return { content: `取消待服务订单将扣除金额的${percent(cods)}%，确认要取消订单么？`, plain: false };
  }
  return { content: PLAIN_CANCEL, plain: true };
}

export const PAY_WINDOW_MS = 600_000;

/** An unpaid order whose ten minutes from creation have run out. */
export function payTimedOut(order: Pick<OrderInfo, 'status' | '_add_time'>, now: number): boolean {
  return order.status === 0 && Number(order._add_time ?? 0) + PAY_WINDOW_MS <= now;
}

export interface ActionHooks {
  /** The order was cancelled at once (status 0 or 1). */
  cancelled?(): void;
  /** The card found the order out of time; runs when the toast closes. */
  timedOut?(): void;
}

/**
 * The actions on one screen. Every backend action is ignored while its previous
 * call runs; the guard is released whatever the outcome.
 */
export function createOrderActions(ctx: ScreenContext, where: 'card' | 'bar') {
  const busy = { cancel: false, confirm: false };
  const emit = (name: string, payload?: unknown) => ctx.events.emit(name, payload);
  const confirmCall = (order: OrderInfo) =>
    ctx.call('client/order.confirmMyOrder', { oid: order._id, sign: '' }, { loading: '提交中...' });

  async function guarded(key: keyof typeof busy, run: () => Promise<void>): Promise<void> {
    if (busy[key]) return;
    busy[key] = true;
    try {
      await run();
    } catch {
      // a failed call already showed the backend's message; nothing changes
    } finally {
      busy[key] = false;
    }
  }

  return {
    busy,
    pay(order: OrderInfo, hooks: ActionHooks = {}) {
      if (where === 'card' && payTimedOut(order, ctx.timers.now())) {
        ctx.ui.toast('订单已超时', { icon: 'none', duration: 1000 });
        ctx.timers.setTimeout(() => hooks.timedOut?.(), 1000);
        return;
      }
      void ctx.nav.navigateTo(buildUrl(ROUTES.pay, { id: order._id }));
      emit(AppEvent.canLoad);
    },

    /** The cancel decision; `fr` are the penalty fractions of the screen's last query. */
    cancel(order: OrderInfo, fr: Fractions, hooks: ActionHooks = {}) {
      return guarded('cancel', async () => {
        const q = cancelQuestion(order.status, fr);
        const asking = ctx.ui.modal({ title: '提示', content: q.content });
        if (q.plain && where === 'bar') emit(AppEvent.canLoad);
        const { confirm } = await asking;
        if (!confirm) return;
        if (order.status === 0 || order.status === 1) {
          await ctx.call('client/order.cancelMyOrder', { oid: order._id }, { loading: '取消中...' });
          hooks.cancelled?.();
          return;
        }
        void ctx.nav.navigateTo(buildUrl(ROUTES.cancel, { _id: order._id }));
      });
    },

    /** "确认完成" on the card (5 and 6) and on the bar for status 5. */
    confirm(order: OrderInfo) {
      return guarded('confirm', async () => {
        const { confirm } = await ctx.ui.modal({ title: '提示', content: '确认要结束订单么？' });
        if (!confirm) return;
        if (where === 'card') {
          await confirmCall(order);
          ctx.ui.toast('提交成功', { icon: 'none' });
          emit(AppEvent.updateOrder);
          return;
        }
        const done = confirmCall(order);
        emit(AppEvent.canLoad);
        await done;
        ctx.ui.toast('提交成功', { icon: 'none', duration: CONFIRMED_TOAST_MS });
        ctx.timers.setTimeout(() => {
          emit(AppEvent.updateDetail, true);
          emit(AppEvent.paySuccess);
          emit(AppEvent.paySuccessTab);
        }, CONFIRMED_TOAST_MS);
      });
    },

    /** "确认完成" on the detail for status 6: its own question, then the detail reloads. */
    confirmService(order: OrderInfo, reload: () => unknown) {
      return guarded('confirm', async () => {
        const { confirm } = await ctx.ui.modal({ title: '提示', content: '确认已完成服务？' });
        if (!confirm) return;
        await confirmCall(order);
        ctx.ui.toast('提交成功', { icon: 'none', duration: CONFIRMED_TOAST_MS });
        emit(AppEvent.canLoad);
        // The reload's loading text takes the toast's place: it waits until the toast was seen.
        await new Promise<void>((done) => ctx.timers.setTimeout(done, CONFIRMED_TOAST_MS));
        await reload();
      });
    },

    appraise(order: OrderInfo) {
      void ctx.nav.navigateTo(buildUrl(ROUTES.appraise, { id: order._id }));
      if (where === 'bar') emit(AppEvent.canLoad);
    },

    buyAgain(order: OrderInfo) {
      void ctx.nav.navigateTo(buildUrl(ROUTES.create, { sid: order.shifu_id ?? '', pid: order.project_id ?? '' }));
      emit(AppEvent.canLoad);
    },
  };
}

export type OrderActions = ReturnType<typeof createOrderActions>;
