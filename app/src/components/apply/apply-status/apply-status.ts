// How an application's review state shows, shared by the three applications
// and a salesman's merchants; and the small rules their forms share.
import { ApplyStatus, textLength, type RegionValue } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';

export interface StatusView {
  /** Fields can be changed and "提交" shows. */
  editable: boolean;
  /** The status line; empty while editable. */
  text: string;
  kind: 'wait' | 'success' | 'fail' | undefined;
  /** "失败原因：" with the reason and "重新编辑". */
  rejected: boolean;
}

export function statusView(status: number | undefined): StatusView {
  switch (status) {
    case ApplyStatus.pending:
    case ApplyStatus.reviewing:
      return { editable: false, text: '审核中......', kind: 'wait', rejected: false };
    case ApplyStatus.approved:
      return { editable: false, text: '审核通过！', kind: 'success', rejected: false };
    case ApplyStatus.rejected:
      return { editable: false, text: '审核失败！', kind: 'fail', rejected: true };
    default:
      return { editable: true, text: '', kind: undefined, rejected: false };
  }
}

/** The merchants list's tag. */
export function statusTag(status: number): string {
  if (status === ApplyStatus.approved) return '通过';
  if (status === ApplyStatus.rejected) return '失败';
  return '审核中';
}

/** A region value as read-only text: "{province} / {city}". */
export function regionText(r: RegionValue | undefined | null): string {
  return r?.province?.name && r.city?.name ? `${r.province.name} / ${r.city.name}` : '';
}

/** A region from the two-level picker's chosen options. */
export function regionFrom(options: Array<{ text: string; value: string } | undefined>): RegionValue | undefined {
  const [p, c] = options;
  if (!p || !c) return undefined;
  return { province: { name: p.text, code: p.value }, city: { name: c.text, code: c.value } };
}

/** Stops at the first failing check with its toast; answers whether all passed. */
export function passes(ctx: Pick<ScreenContext, 'ui'>, checks: Array<[boolean, string]>): boolean {
  const failed = checks.find(([ok]) => !ok);
  if (failed) ctx.ui.toast(failed[1]);
  return !failed;
}

export const counter = (text: string | undefined, max: number) => `${textLength(text ?? '')}/${max}`;
