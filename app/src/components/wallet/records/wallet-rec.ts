// Texts of the money records: the balance log and commission rows, and the
// withdrawal row used by the commission screen and the withdrawal records.
import { WITHDRAWAL_STATUS_TEXT, PayoutAccountType, LedgerRecType, type LedgerRec, type WithdrawalRecord } from '@tamvoro/contract';
import { centsToYuan } from '../../../utils/money';
import { formatDate } from '../../../utils/format-date';

/** "-0.00" for 0, "+1.50" for 150, "-1.50" for -150. */
export function signedAmount(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (n === 0) return '-0.00';
  return n > 0 ? `+${centsToYuan(n)}` : centsToYuan(n);
}

export interface LedgerRowTexts {
  title: string;
  time: string;
  amount: string;
  balance: string;
  /** Green for income, red for expense. */
  income: boolean;
}

export function ledgerRowTexts(r: LedgerRec): LedgerRowTexts {
  return {
    title: r.title || '无标题',
    time: formatDate(r._add_time, 'yyyy-MM-dd hh:mm'),
    amount: signedAmount(r.value),
    balance: `余额：${centsToYuan(r.balance ?? 0)}`,
    income: r.type === LedgerRecType.income,
  };
}

export const accountKindText = (type: unknown) => (type === PayoutAccountType.alipay ? '支付宝账号' : '银行卡账号');

export interface WithdrawalRowTexts {
  kind: string;
  money: string;
  time: string;
  status: string;
}

export function withdrawalRowTexts(r: Pick<WithdrawalRecord, 'money' | '_add_time' | 'status'> & { remark?: { type?: unknown } }): WithdrawalRowTexts {
  return {
    kind: accountKindText(r.remark?.type),
    money: `¥${centsToYuan(r.money)}`,
    time: formatDate(r._add_time, 'yyyy-MM-dd hh:mm'),
    status: WITHDRAWAL_STATUS_TEXT[r.status] ?? '',
  };
}
