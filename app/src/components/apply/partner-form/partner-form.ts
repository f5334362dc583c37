// The technician and agent applications: name, mobile, region and one text of
// the applicant's (skills or a description); one per user, editable at status
// 3 only. Each screen names its text field, its calls and its messages.
import { computed, reactive } from 'vue';
import { ApplyStatus, PARTNER_TEXT_MAX, clampText, type RegionValue } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { ignoreFailedCall } from '../../../core/call';
import { isMobile } from '../../../utils/validate';
import { counter, passes, statusView } from '../apply-status/apply-status';

export type PartnerForm<T extends string, R extends string> = {
  name: string;
  mobile: string;
  address?: RegionValue;
  status: number;
} & Record<T | R, string>;

export interface PartnerSpec<T extends string, R extends string> {
  /** The applicant's text field and the field with the reason of a rejection. */
  text: T;
  reason: R;
  query(loading: string): Promise<Partial<PartnerForm<T, R>> | undefined>;
  update(form: { name: string; mobile: string; address: RegionValue; text: string }, busy: { sending: boolean }): Promise<unknown>;
  /** The toasts of a missing region and a missing text. */
  missing: { address: string; text: string };
  /** "重新编辑" keeps the text too (the region is always kept). */
  keepText: boolean;
}

export function partnerForm<T extends string, R extends string>(ctx: ScreenContext, spec: PartnerSpec<T, R>) {
  const form = reactive({ name: '', mobile: '', status: ApplyStatus.none, [spec.text]: '', [spec.reason]: '' }) as unknown as PartnerForm<T, R>;
  const busy = { sending: false };
  const text = () => form[spec.text] as string;

  // The reload after a submission runs without its loading text, which would cover the "提交成功" toast.
  async function load(loading = '获取中...'): Promise<void> {
    try {
      const info = await spec.query(loading);
      if (info) Object.assign(form, info);
    } catch (err) {
      // the empty form at status 3 stays
      ignoreFailedCall(err);
    }
  }

  return {
    form,
    view: computed(() => statusView(form.status)),
    max: PARTNER_TEXT_MAX,
    counter: computed(() => counter(text(), PARTNER_TEXT_MAX)),
    onLoad: () => load(),
    setText(v: string) {
      (form as Record<string, unknown>)[spec.text] = clampText(v, PARTNER_TEXT_MAX);
    },
    async submit() {
      if (busy.sending) return;
      const ok = passes(ctx, [
        [!!form.name, '请输入姓名'],
        [!!form.mobile, '请输入联系方式'],
        [isMobile(form.mobile), '输入的联系方式格式有误'],
        [!!form.address, spec.missing.address],
        [!!text(), spec.missing.text],
      ]);
      if (!ok || !form.address) return;
      try {
        await spec.update({ name: form.name, mobile: form.mobile, address: form.address, text: text() }, busy);
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      ctx.ui.toast('提交成功');
      await load('');
    },
    reedit() {
      Object.assign(form, { name: '', mobile: '', status: ApplyStatus.none }, spec.keepText ? {} : { [spec.text]: '' });
    },
  };
}

/** What the form's view reads of the screen, whichever its field names. */
export interface PartnerFormView {
  form: { name: string; mobile: string; address?: RegionValue; status: number; [field: string]: unknown };
  view: { value: { editable: boolean } };
  max: number;
  counter: { value: string };
  setText(v: string): void;
  submit(): unknown;
  reedit(): void;
}
