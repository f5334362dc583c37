/*
 * Checks the shared errand tables and the pure functions that turn an order's status into header
 * text, icon, amount line and available actions. No screen is opened: each row is an input with
 * its expected result, and the status tables run through 0 to 5 so that a change to one status
 * shows up on its own row.
 */
import { describe, expect, it } from 'vitest';
import { amountLine, detailActions, statusHead, KINDS, DESTINATION } from './errand';

/**
 * Amounts are in hundredths, so 1200 becomes "12.00"; `amountLine` adds the "¥" itself.
 */
const yuan = (c: number) => (c / 100).toFixed(2);

describe('errand tables', () => {
  it('gives each kind its slot text and missing message; the destination differs in its two texts', () => {
    expect(KINDS.map((k) => [k.tab, k.empty, k.missing, k.title])).toEqual([
      ['帮我送', '选择发货地址', '请选择发货地址', '寄件订单'],
      ['帮我取', '选择取件地址', '请选择取件地址', '收件订单'],
      ['帮我买', '选择购买地址', '请选择购买地址', '购买订单'],
    ]);
    expect(DESTINATION).toEqual({ empty: '选择收件地址', missing: '请选择收货地址' });
  });

  // Statuses 2 and 3 share a text and icon 2 and differ only in the line below. From there on the
  // icon number is one behind the status: 4 uses icon 3 and 5 uses icon 4.
  it.each([
    [0, '待付款', '', 0],
    [1, '待接单', '', 1],
    [2, '进行中', '正在取货中...', 2],
    [3, '进行中', '正在送货中...', 2],
    [4, '已完成', '', 3],
    [5, '已取消', '', 4],
  ])('status %i reads "%s" / "%s" with icon status-%i', (status, text, line, icon) => {
    expect(statusHead(status)).toEqual({ text, line, icon: `/assets/errand/status-${icon}.png` });
  });

  // The completed row has the same `need_pay` of 1200 as the others yet expects "¥0.00", since
  // that status is decided before the amount is read.
  it.each([
    [{ status: 0, pay_status: 0, need_pay: 1200 }, '待付款:', '¥12.00'],
    [{ status: 1, pay_status: 1, need_pay: 1200 }, '实付款:', '¥12.00'],
    [{ status: 4, pay_status: 1, need_pay: 1200 }, '实付款:', '¥0.00'],
    [{ status: 5, pay_status: 1, need_pay: 1200 }, '实付款:', '¥12.00'],
  ] as const)('card amount of %o', (o, label, money) => {
    expect(amountLine(o, yuan)).toEqual({ label, money });
  });

  it.each([
    [0, undefined, { cancel: true, pay: true, appraise: false }],
    [1, undefined, { cancel: true, pay: false, appraise: false }],
    [2, undefined, { cancel: false, pay: false, appraise: false }],
    [3, undefined, { cancel: false, pay: false, appraise: false }],
    [4, undefined, { cancel: false, pay: false, appraise: true }],
    [4, { stars: 5 }, { cancel: false, pay: false, appraise: false }],
    [5, undefined, { cancel: false, pay: false, appraise: false }],
  ])('detail actions of status %i (appraisal %o)', (status, appraise, actions) => {
    expect(detailActions({ status: status as 0, appraise: appraise as never })).toEqual(actions);
  });
});
