// The actions of a service order, once for the order card of the list and the
// action bar of the detail: which buttons each status offers, the cancel
// decision with its penalty questions, and what every button does.
import { PAY_WINDOW_MS, SERVICE_ORDER_STATUS_TEXT, ServiceOrderStatus as Status, type ServiceOrderStatusCode, type ServiceOrderView } from '@tamvoro/contract';
import { AppEvent } from '../../../core/constants';
import { buildUrl } from '../../../core/routes';
import type { ScreenContext } from '../../../core/types';
import { ignoreFailedCall } from '../../../core/call';

/** The fields of an order each action reads. */
type OrderRef = Pick<ServiceOrderView, '_id'>;
type OrderWithStatus = Pick<ServiceOrderView, '_id' | 'status'>;

export const ROUTES = {
  detail: '/pages/order/detail',
  pay: '/pages/project/order-pay',
  create: '/pages/project/order-create',
  appraise: '/pages/order/appraise',
  cancel: '/pages/order/cancel-order',
  login: '/pages/login/login',
} as const;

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
export function cardStatusText(order: Pick<ServiceOrderView, 'status' | 'cancel_result'>): string {
  if (order.status === Status.cancelled && order.cancel_result) return order.cancel_result;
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
    case Status.unpaid:
      return where === 'card' ? [{ key: 'pay', text: '立即支付' }] : [CANCEL, { key: 'pay', text: '确认支付' }];
    case Status.waitingAccept:
    case Status.waitingVisit:
    case Status.waitingVisit2:
    case Status.waitingService:
      return [CANCEL];
    case Status.inService:
    case Status.waitingConfirm:
      return [CONFIRM];
    case Status.waitingAppraise:
      return [APPRAISE];
    case Status.completed:
    case Status.cancelled:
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
export function cancelQuestion(status: ServiceOrderStatusCode, fr: Fractions): { content: string; plain: boolean } {
  const co2 = fraction(fr.co2);
  const cods = fraction(fr.cods);
  if ((status === Status.waitingVisit || status === Status.waitingVisit2) && co2 > 0) {
    return { content: `取消待上门订单将扣除金额的${percent(co2)}%，确认要取消订单么？`, plain: false };
  }
  if (status === Status.waitingService && cods > 0) {
    return { content: `取消待服务订单将扣除金额的${percent(cods)}%，确认要取消订单么？`, plain: false };
  }
  return { content: PLAIN_CANCEL, plain: true };
}

/** An unpaid order whose ten minutes from creation have run out. */
export function payTimedOut(order: Pick<ServiceOrderView, 'status' | '_add_time'>, now: number): boolean {
  return order.status === Status.unpaid && Number(order._add_time ?? 0) + PAY_WINDOW_MS <= now;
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
  const confirmCall = (order: OrderRef) =>
    ctx.call('client/order.confirmMyOrder', { oid: order._id, sign: '' }, { loading: '提交中...' });

  async function guarded(key: keyof typeof busy, run: () => Promise<void>): Promise<void> {
    if (busy[key]) return;
    busy[key] = true;
    try {
      await run();
    } catch (err) {
      // a failed call already showed the backend's message; nothing changes
      ignoreFailedCall(err);
    } finally {
      busy[key] = false;
    }
  }

  return {
    busy,
    pay(order: Pick<ServiceOrderView, '_id' | 'status' | '_add_time'>, hooks: ActionHooks = {}) {
      if (where === 'card' && payTimedOut(order, ctx.timers.now())) {
        ctx.ui.toast('订单已超时', { icon: 'none', duration: 1000 });
        ctx.timers.setTimeout(() => hooks.timedOut?.(), 1000);
        return;
      }
      void ctx.nav.navigateTo(buildUrl(ROUTES.pay, { id: order._id }));
      emit(AppEvent.canLoad);
    },

    /** The cancel decision; `fr` are the penalty fractions of the screen's last query. */
    cancel(order: OrderWithStatus, fr: Fractions, hooks: ActionHooks = {}) {
      return guarded('cancel', async () => {
        const q = cancelQuestion(order.status, fr);
        const asking = ctx.ui.modal({ title: '提示', content: q.content });
        if (q.plain && where === 'bar') emit(AppEvent.canLoad);
        const { confirm } = await asking;
        if (!confirm) return;
        if (order.status === Status.unpaid || order.status === Status.waitingAccept) {
          await ctx.call('client/order.cancelMyOrder', { oid: order._id }, { loading: '取消中...' });
          hooks.cancelled?.();
          return;
        }
        void ctx.nav.navigateTo(buildUrl(ROUTES.cancel, { _id: order._id }));
      });
    },

    /** "确认完成" on the card (5 and 6) and on the bar for status 5. */
    confirm(order: OrderRef) {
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
    confirmService(order: OrderRef, reload: () => unknown) {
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

    appraise(order: OrderRef) {
      void ctx.nav.navigateTo(buildUrl(ROUTES.appraise, { id: order._id }));
      if (where === 'bar') emit(AppEvent.canLoad);
    },

    buyAgain(order: Pick<ServiceOrderView, 'shifu_id' | 'project_id'>) {
      void ctx.nav.navigateTo(buildUrl(ROUTES.create, { sid: order.shifu_id ?? '', pid: order.project_id ?? '' }));
      emit(AppEvent.canLoad);
    },
  };
}

export type OrderActions = ReturnType<typeof createOrderActions>;
