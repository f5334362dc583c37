// Payment: create through the named remote function, run the provider step,
// then ask the payment service how it ended. Only the sandbox provider can be
// run from the web; a real provider's order data is refused honestly.
import type { DataOf, PaymentStart, Result, ResultOf } from '@tamvoro/contract';
import type { CallFn, Timers } from '../../core/types';
import { isFailedCall, isLostAnswer, NETWORK_CODE } from '../../core/call';
import type { PaymentPort, PayOutcome, PayRequest } from '../../core/devices';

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
export const MSG_FAILED = '支付失败';
export const MSG_CLOSED = '支付已关闭';
export const PAYING = '支付中...';

function isSandbox(start: Partial<PaymentStart>): boolean {
  return !!start.orderInfo && (start.orderInfo as { sandbox?: unknown }).sandbox === true;
}

function msgOf(err: unknown, fallback: string): string {
  return isFailedCall(err) && err.msg !== '' ? err.msg : fallback;
}

/**
 * Outcome stages: `create` — the business function refused (its `msg`);
 * `request` — the provider step could not run; `result` — the payment service
 * reports a failure. No verdict by the last query is `unknown`, never a failure.
 * Every call runs without the call's own alert: the screen shows `msg`.
 */
export function createWebPayment({ call, timers, cashier, pollLimit = 5, pollInterval = 1500 }: PaymentDeps): PaymentPort {
  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  async function query(out_trade_no: string, options: { loading?: string } = {}): Promise<PayOutcome> {
    let res: ResultOf<'pay/queryPayment'>;
    try {
      res = await call('pay/queryPayment', { out_trade_no }, { loading: options.loading, needAlert: false });
    } catch (err) {
      // a lost answer is no verdict
      if (isFailedCall(err)) return { status: 'unknown', out_trade_no };
      throw err;
    }
    switch (res.status) {
      case 'paid':
        return { status: 'success', result: res };
      case 'failed':
        return { status: 'fail', stage: 'result', msg: MSG_FAILED };
      case 'closed':
        return { status: 'fail', stage: 'result', msg: MSG_CLOSED };
      case 'cancelled':
        return { status: 'cancel' };
      default:
        return { status: 'unknown', out_trade_no };
    }
  }

  async function settle(out_trade_no: string): Promise<PayOutcome> {
    let outcome: PayOutcome = { status: 'unknown', out_trade_no };
    for (let i = 0; i < pollLimit && outcome.status === 'unknown'; i += 1) {
      if (i > 0) await wait(pollInterval);
      outcome = await query(out_trade_no);
    }
    return outcome;
  }

  return {
    query,
    async pay({ createFunction, data, provider }) {
      let start: Partial<Result & PaymentStart>;
      try {
        start = await call(createFunction, { ...data, provider } as DataOf<typeof createFunction>, { loading: PAYING, needAlert: false });
      } catch (err) {
        if (!isFailedCall(err)) throw err;
        return { status: 'fail', stage: 'create', msg: msgOf(err, MSG_FAILED), ...(isLostAnswer(err) ? { lost: true as const } : {}) };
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
        if (!isFailedCall(err)) throw err;
        // The act may have reached the provider before its answer was lost: the service decides.
        if (err.code !== NETWORK_CODE) return { status: 'fail', stage: 'request', msg: msgOf(err, MSG_FAILED) };
      }
      return settle(out_trade_no);
    },
  };
}
