// Input pieces several functions share, so one field means one rule everywhere.
import { z } from 'zod';
import { PAYWORD_PATTERN } from '@tamvoro/contract';
import type { PayClient } from '../pay/providers/port.ts';

/** A record id (or number) the caller names; `missing` is the text when it is absent or empty. */
export const id = (missing = '参数不足') => z.string({ error: missing }).trim().min(1, { error: missing }).max(64, { error: missing });

/** Paging of the lists: `pageIndex` from 1, at most 50 rows a page. */
export const paging = {
  pageIndex: z.number({ error: '参数 pageIndex 类型错误' }).int().min(1).max(100_000).default(1),
  pageSize: z.number({ error: '参数 pageSize 类型错误' }).int().min(1).max(50).default(10),
};

/** A picture address: one of ours (`/files/…`, `/assets/…`) or an http(s) URL; nothing that runs. */
export const imageUrl = z
  .string({ error: '图片地址格式错误' })
  .max(500, { error: '图片地址格式错误' })
  .regex(/^(\/(files|assets)\/|https?:\/\/)[^\s"'<>]*$/, { error: '图片地址格式错误' });

/** The payword as the keypad sends it. */
export const paywordInput = z.string({ error: '请输入支付密码' }).regex(PAYWORD_PATTERN, { error: '支付密码为6位数字' });

/** What the app's payment port adds to every function that starts a payment. */
export const payClientFields = {
  provider: z.enum(['wxpay', 'alipay'], { error: '请选择支付方式' }),
  return_url: z.string().max(1000).optional(),
  wx_scene: z.enum(['h5', 'jsapi']).optional(),
};

/** Where the payer is, for the provider: the address of the request and what the app's payment port says. */
export const payClient = (ctx: { ip: string; origin: string }, d: { return_url?: string; wx_scene?: 'h5' | 'jsapi' }): PayClient => ({
  ip: ctx.ip,
  origin: ctx.origin,
  wxScene: d.wx_scene,
  returnUrl: d.return_url,
});
