// How a payment method is named on an order's detail.
const PAY_NAMES: Record<string, string> = { wxpay: '微信', alipay: '支付宝', balance: '余额' };

export function payName(type: unknown): string {
  return typeof type === 'string' && PAY_NAMES[type] ? PAY_NAMES[type] : '--';
}
