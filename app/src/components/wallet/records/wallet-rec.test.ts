/*
 * Checks the exact strings shown for money records, first signed amounts alone, then whole ledger
 * and withdrawal rows built from amounts in cents. The expected times are eight hours ahead of the
 * UTC instants passed in.
 */
import { describe, expect, it } from 'vitest';
import { ledgerRowTexts, signedAmount, withdrawalRowTexts } from './wallet-rec';

describe('money record texts', () => {
  it.each([
    [0, '-0.00'],
    [150, '+1.50'],
    [-150, '-1.50'],
    [1, '+0.01'],
    [undefined, '-0.00'],
  ])('a value of %s reads %s', (value, text) => {
    expect(signedAmount(value)).toBe(text);
  });

  it('names an untitled row and colours by type, not by sign', () => {
    // Months count from 0 in `Date.UTC`, so 5 is June. The value is positive while type 2 is not
    // income, which separates the sign from the colour.
    const t = ledgerRowTexts({ _id: '1', title: '', _add_time: Date.UTC(2026, 5, 1, 2, 5), type: 2, value: 300, balance: 1200 });
    expect(t).toEqual({ title: '无标题', time: '2026-06-01 10:05', amount: '+3.00', balance: '余额：12.00', income: false });
  });

  it.each([
    [0, 0, '支付宝账号', '提现审核中'],
    [1, 1, '银行卡账号', '提现成功'],
    [1, -1, '银行卡账号', '提现失败'],
    [0, 7, '支付宝账号', ''],
  ])('account type %i with status %i reads %s / %s', (type, status, kind, text) => {
    // The cast lets status 7 through, which has no text and so falls back to an empty string.
    const t = withdrawalRowTexts({ money: 12345, _add_time: Date.UTC(2026, 5, 1, 14, 0), status: status as 0, remark: { type } });
    expect(t).toEqual({ kind, money: '¥123.45', time: '2026-06-01 22:00', status: text });
  });
});
