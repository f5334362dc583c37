// The withdrawal screen's fee and checks, in the order they are made.
import { WITHDRAWAL_MIN } from '@tamvoro/contract';
export const WITHDRAW_TEXTS = {
  amount: '请输入提现金额',
  account: '请选择提现方式',
  tooMuch: '提现金额不能大于可提现金额',
  noPayword: '请先设置支付密码',
  done: '申请提现成功',
} as const;

/** The fee in yuan with two decimals, "0" when the amount or the rate is 0 or empty. */
export function feeText(value: string | number, premium: number): string {
  const v = Number(value);
  if (!v || !premium) return '0';
  return (v * premium).toFixed(2);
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
