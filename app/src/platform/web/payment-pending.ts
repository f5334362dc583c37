// The payment that left the page for the provider's, as storage keeps it: read
// at start by the paying screen, so apart from the payment code, which loads
// with the first payment.
import { PENDING_PAYMENT_MS } from '@tamvoro/contract';
import type { Storage, Timers } from '../../core/types';
import { StorageKey } from '../../core/constants';
import type { PaymentPort, PendingPayment } from '../../core/devices';

export function pendingPayments(storage: Storage, timers: Pick<Timers, 'now'>): Pick<PaymentPort, 'pending' | 'forget'> {
  function pending(): PendingPayment | undefined {
    const p = storage.get<Partial<PendingPayment>>(StorageKey.payPending);
    if (!p) return undefined;
    if (typeof p.out_trade_no === 'string' && typeof p.route === 'string' && typeof p.created === 'number' && timers.now() - p.created <= PENDING_PAYMENT_MS) {
      return p as PendingPayment;
    }
    // Past the window the payment is closed, or the record is not ours.
    storage.remove(StorageKey.payPending);
    return undefined;
  }

  function forget(out_trade_no: string): void {
    if (storage.get<Partial<PendingPayment>>(StorageKey.payPending)?.out_trade_no === out_trade_no) storage.remove(StorageKey.payPending);
  }

  return { pending, forget };
}
