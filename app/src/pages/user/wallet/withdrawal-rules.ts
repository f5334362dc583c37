// The withdrawal screen's fee and checks, in the order they are made.
import { WITHDRAWAL_MIN, withdrawalFee, withdrawalRate } from '@tamvoro/contract';
import { centsToYuan, yuanToCents } from '../../../utils/money';
export const WITHDRAW_TEXTS = {
  amount: '请输入提现金额',
  account: '请选择提现方式',
  tooMuch: '提现金额不能大于可提现金额',
  noPayword: '请先设置支付密码',
  done: '申请提现成功',
} as const;

/** The typed amount (yuan) in cents, as it is sent. */
export const withdrawCents = (value: string | number): number => yuanToCents(value) ?? Math.round(Number(value) * 100);

/** The fee the backend will charge, in yuan with two decimals; "0" when the amount or the rate is 0 or empty. */
export function feeText(value: string | number, premium: number): string {
  const cents = withdrawCents(value);
  if (!cents || !withdrawalRate(premium)) return '0';
  return centsToYuan(withdrawalFee(cents, premium));
}

export type WithdrawCheck = 'ok' | 'amount' | 'account' | 'tooMuch' | 'noPayword';

export function withdrawCheck(value: string, hasAccount: boolean, balanceYuan: number, pw: boolean): WithdrawCheck {
  const v = Number(value);
  if (value.trim() === '' || !(v * 100 >= WITHDRAWAL_MIN)) return 'amount';
  if (!hasAccount) return 'account';
  if (v > balanceYuan) return 'tooMuch';
  if (!pw) return 'noPayword';
  return 'ok';
}
