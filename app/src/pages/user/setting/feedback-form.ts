// The two forms that send a text and a contact to the operator: general
// feedback and a complaint about the technician of a service order. They
// differ only in their texts, the `type` and the complaint's order `id`.
import { reactive } from 'vue';
import { FEEDBACK_CONTACT_MAX, FEEDBACK_CONTENT_MAX, FeedbackType, type FeedbackTypeCode } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { ignoreFailedCall } from '../../../core/call';

export type FeedbackKind = 'feedback' | 'complaint';

export const FEEDBACK_TEXTS: Record<FeedbackKind, { intro: string; placeholder: string; empty: string; type: FeedbackTypeCode }> = {
  feedback: {
    intro: '您好，欢迎您给我们反馈产品的使用感受和建议。',
    placeholder: '请填写意见反馈内容',
    empty: '请填写意见反馈内容',
    type: FeedbackType.feedback,
  },
  complaint: {
    intro: '很抱歉对您造成不便，请填写投诉的师傅信息和投诉原因。',
    placeholder: '请填写投诉内容',
    empty: '请填写投诉内容',
    type: FeedbackType.complaint,
  },
};

export const CONTACT_TEXTS = {
  placeholder: '留下您的联系方式 手机 / QQ邮箱',
  note: '您的联系方式有助于我们沟通解决问题，仅工作人员可见',
  empty: '请填写联系方式',
} as const;
export const SENT_TEXT = '提交成功';
export const SENT_TOAST_MS = 1000;

export function createFeedbackForm(ctx: ScreenContext, kind: FeedbackKind) {
  const texts = FEEDBACK_TEXTS[kind];
  const form = reactive({ content: '', mobile: '' });
  /** A complaint's service order, from the query. */
  let orderId = '';
  let sending = false;

  return {
    texts,
    contact: CONTACT_TEXTS,
    form,
    contentMax: FEEDBACK_CONTENT_MAX,
    contactMax: FEEDBACK_CONTACT_MAX,
    setOrder(id: string | undefined) {
      orderId = id ?? '';
    },
    /** "提交": the contact is sent as typed, a number or an address. */
    async submit() {
      if (!form.content.trim()) return ctx.ui.toast(texts.empty);
      if (!form.mobile.trim()) return ctx.ui.toast(CONTACT_TEXTS.empty);
      if (sending) return;
      sending = true;
      try {
        await ctx.call(
          'client/user.sendFeedback',
          { content: form.content, mobile: form.mobile, type: texts.type, ...(kind === 'complaint' && orderId ? { id: orderId } : {}) },
          { loading: '提交中...' },
        );
      } catch (err) {
        // the service's message was shown; the texts stay
        sending = false;
        return ignoreFailedCall(err);
      }
      ctx.ui.toast(SENT_TEXT, { icon: 'success', duration: SENT_TOAST_MS });
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), SENT_TOAST_MS);
    },
  };
}
