// Payment: create through the named remote function, run the provider step,
// then ask the payment service how it ended. Only the sandbox provider can be
// run from the web; a real provider's order data is refused honestly.
import type { DataOf, PaymentStart, ResultOf } from '@tamvoro/contract';
import type { CallFn, CallResult, Timers } from '../../core/types';
import { ignoreFailedCall, NETWORK_CODE } from '../../core/call';
import type { PayFunction, PaymentPort, PayOutcome, PayRequest } from '../types';

export type CashierAction = 'confirm' | 'cancel' | 'fail';

export interface CashierInfo {
  out_trade_no: string;
  /** Cents. */
  amount: number;
  subject: string;
  provider: PayRequest['provider'];
}

/** Shows the sandbox cashier and answers what the customer chose. */
export type SandboxCashier = (info: CashierInfo) => Promise<CashierAction>;

export interface PaymentDeps {
  call: CallFn;
  timers: Pick<Timers, 'setTimeout'>;
  cashier: SandboxCashier;
  /** Queries of `pay/queryPayment` before the outcome counts as unknown. */
  pollLimit?: number;
  /** Wait between two queries (ms). */
  pollInterval?: number;
}

export const MSG_UNSUPPORTED = '暂不支持该支付方式';
export const MSG_UNKNOWN = '支付结果未知，请稍后查看订单';
export const MSG_FAILED = '支付失败';
export const MSG_CLOSED = '支付已关闭';
export const PAYING = '支付中...';

function isSandbox(start: Partial<PaymentStart>): boolean {
  return !!start.orderInfo && (start.orderInfo as { sandbox?: unknown }).sandbox === true;
}

function msgOf(err: CallResult, fallback: string): string {
  return err.msg !== '' ? err.msg : fallback;
}

/**
 * Outcome stages: `create` — the business function refused (its `msg`);
 * `request` — the provider step could not run; `result` — the payment service
 * reports a failure, or still no answer after the last query.
 * Every call runs without the call's own alert: the screen shows `msg`.
 */
export function createWebPayment({ call, timers, cashier, pollLimit = 5, pollInterval = 1500 }: PaymentDeps): PaymentPort {
  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  async function settle(out_trade_no: string): Promise<PayOutcome> {
    for (let i = 0; i < pollLimit; i += 1) {
      if (i > 0) await wait(pollInterval);
      let res: ResultOf<'pay/queryPayment'>;
      try {
        res = await call('pay/queryPayment', { out_trade_no }, { needAlert: false });
      } catch (err) {
        // a lost answer is no verdict; ask again
        ignoreFailedCall(err);
        continue;
      }
      if (res.status === 'paid') return { status: 'success', result: res };
      if (res.status === 'failed') return { status: 'fail', stage: 'result', msg: MSG_FAILED };
      if (res.status === 'cancelled') return { status: 'cancel' };
      if (res.status === 'closed') return { status: 'fail', stage: 'result', msg: MSG_CLOSED };
    }
    return { status: 'fail', stage: 'result', msg: MSG_UNKNOWN };
  }

  return {
    async pay({ createFunction, data, provider }) {
      let start: ResultOf<PayFunction>;
      try {
        // `data` is the function's own data but the provider, so this is its whole data.
        start = await call(createFunction, { ...data, provider } as DataOf<typeof createFunction>, { loading: PAYING, needAlert: false });
      } catch (err) {
        ignoreFailedCall(err);
        return { status: 'fail', stage: 'create', msg: msgOf(err, MSG_FAILED) };
      }
      if (!start.out_trade_no || !isSandbox(start)) return { status: 'fail', stage: 'request', msg: MSG_UNSUPPORTED };

      const out_trade_no = start.out_trade_no;
      let action: CashierAction;
      try {
        action = await cashier({
          out_trade_no,
          amount: Number(start.amount) || 0,
          subject: String((start.orderInfo as { subject?: unknown }).subject ?? ''),
          provider: start.provider ?? provider,
        });
      } catch (err) {
        return { status: 'fail', stage: 'request', msg: err instanceof Error && err.message ? err.message : MSG_UNSUPPORTED };
      }
      try {
        await call('pay/sandboxAct', { out_trade_no, action }, { loading: action === 'confirm' ? PAYING : '', needAlert: false });
      } catch (err) {
        ignoreFailedCall(err);
        // The act may have reached the provider before its answer was lost: the service decides.
        if (err.code !== NETWORK_CODE) return { status: 'fail', stage: 'request', msg: msgOf(err, MSG_FAILED) };
      }
      return settle(out_trade_no);
    },
  };
}
