// The provider's own cashier page the customer's browser is sent to: the amount
// and two buttons, posted back to the simulator, which pays (or leaves) the
// payment and sends the browser on to the merchant's address.
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface CashierPage {
  title: string;
  subject: string;
  /** Cents. */
  amount: number;
  /** Where the buttons post; `action` is "confirm" or "cancel". */
  action: string;
  fields: Record<string, string>;
}

export function cashierPage(p: CashierPage): string {
  const hidden = Object.entries(p.fields)
    .map(([k, v]) => `<input type="hidden" name="${escape(k)}" value="${escape(v)}">`)
    .join('');
  const button = (action: string, label: string) => `<button type="submit" name="action" value="${action}">${label}</button>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(p.title)}</title></head>
<body><h1>${escape(p.title)}</h1><p data-test="subject">${escape(p.subject)}</p><p data-test="amount">￥${(p.amount / 100).toFixed(2)}</p>
<form method="post" action="${escape(p.action)}">${hidden}${button('confirm', '确认支付')} ${button('cancel', '取消')}</form></body></html>`;
}

/** The merchant's address the page goes back to: an http(s) URL, nothing else. */
export function backAddress(url: string | undefined): string | null {
  try {
    const u = new URL(url ?? '');
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
