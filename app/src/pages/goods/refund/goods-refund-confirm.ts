// Refund confirmation: the lines the selection screen handed over, the three
// choosers (type, reason by status, method), the amount up to the largest
// refundable one, a description, the return shipment from status 3, pictures,
// and the request. Opened without lines it falls back to the selection screen.
import { computed, reactive, ref, shallowRef, markRaw } from 'vue';
import {
  GoodsOrderStatus,
  GoodsRefundMethod,
  GoodsRefundType,
  largestRefundable,
  type GoodsOrderRecord,
  type GoodsRefundRequest,
} from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent, ChannelSignal } from '../../../core/constants';
import { buildUrl } from '../../../core/routes';
import { ignoreFailedCall } from '../../../core/call';
import { centsToYuan } from '../../../utils/money';
import { createPictureUpload } from '../../../components/shared/picture-upload/picture-upload';
import type { RefundHandover, RefundLine } from './goods-refund';

export const SELECT_ROUTE = '/pages/goods/refund/goods-refund';
/** Without handed-over lines by then, the selection screen replaces this one (ms). */
export const FALLBACK_MS = 2500;

export const TYPES = [{ value: GoodsRefundType.full, text: '申请全额退款' }] as const;
export const METHODS = [{ value: GoodsRefundMethod.original, text: '原路退回' }] as const;

/** Reasons by order status: before shipment, and after. */
export function refundReasons(status: number): string[] {
  // Every status other than paid gets the second list, so status 2 already starts with
  // '与商家协商一致退款'.
  return status === GoodsOrderStatus.paid
    ? ['多拍/拍错/不想要', '与商家协商一致退款', '地址/联系方式等信息填写错误', '没用/少用优惠', '未按约定时间发货', '其他']
    : ['与商家协商一致退款', '收到商品破损', '商品错发/漏发', '收到商品与描述不符', '商品质量问题', '其他'];
}

/**
 * The key order matters: `submit` walks these keys and toasts the first failure, so moving an
 * entry changes which message the customer sees. It should follow the order of the fields on the
 * form.
 */
export const RULES = {
  refund_amount: '请输入退款金额',
  refund_type: '请选择退款类型',
  refund_reason: '请选择退款原因',
  refund_method: '请选择退款方式',
} as const;
export type RuleField = keyof typeof RULES;

/** Yuan as typed → cents; NaN when it is no amount. */
export function yuanToCents(text: string): number {
  const t = String(text ?? '').trim();
  // Digits with an optional point and up to two decimals: "60.5" and "60." pass, while "", "-5",
  // ".5" and "1.234" give NaN.
  if (!/^\d+(\.\d{0,2})?$/.test(t)) return NaN;
  // Rounding is needed because the product is a binary fraction: 4.35 * 100 is 434.99999999999994,
  // which must become 435 cents.
  return Math.round(Number(t) * 100);
}

export default defineScreen((ctx) => {
  const form1 = reactive({
    _id: '',
    amountText: '',
    // Each has a single choice, so it starts chosen; the reason is the customer's to give.
    refund_type: TYPES[0].value as number | null,
    refund_reason: '',
    refund_method: METHODS[0].value as number | null,
    refund_desc: '',
    express_name: '',
    express_no: '',
  });
  // `markRaw` keeps Vue from wrapping the upload object in a proxy, which would unwrap its refs;
  // `submit` reads `pictures.urls.value` and relies on `urls` staying a ref.
  const pictures = markRaw(createPictureUpload(ctx, 9));
  const lines = ref<RefundLine[]>([]);
  const orderInfo = shallowRef<GoodsOrderRecord>();
  const errors = reactive<Partial<Record<RuleField, string>>>({});
  const showAll = ref(false);
  // Off for the first 100 ms after loading, so a blur in that time reports nothing. Choosers and
  // `submit` call `check` directly and do not depend on it.
  let rulesOn = false;
  // Set while a request is out and cleared when the call fails. After a success it stays set, so
  // another tap while the alert shows or the screen closes sends nothing.
  let sending = false;

  // Lines with zero pieces can be handed over, since a line may be selected with its stepper at 0;
  // they are dropped here before the refundable amount is worked out.
  const asked = computed(() => lines.value.filter((l) => l.applyRefundNum > 0).map((l) => ({ _id: l._id, refund_num: l.applyRefundNum })));
  // Follows `lines` and `orderInfo`, both amounts in cents. Before the order arrives it is zero,
  // and `express` is the freight share that `maxText` mentions when it is not zero.
  const cap = computed(() => (orderInfo.value ? largestRefundable(orderInfo.value, asked.value) : { amount: 0, express: 0 }));
  // Counts as paid until an order arrives, which keeps the shipment fields hidden.
  const status = computed(() => orderInfo.value?.status ?? GoodsOrderStatus.paid);

  // Gives the message for a field without storing it; `check` does the storing.
  function problem(field: RuleField): string | undefined {
    switch (field) {
      case 'refund_amount':
        return Number.isNaN(yuanToCents(form1.amountText)) ? RULES.refund_amount : undefined;
      case 'refund_type':
        return form1.refund_type === null ? RULES.refund_type : undefined;
      case 'refund_reason':
        return form1.refund_reason ? undefined : RULES.refund_reason;
      case 'refund_method':
        return form1.refund_method === null ? RULES.refund_method : undefined;
    }
  }
  // Returns true when the field is fine. The key is deleted then, so `errors` holds entries for
  // failing fields alone.
  function check(field: RuleField): boolean {
    const p = problem(field);
    if (p) errors[field] = p;
    else delete errors[field];
    return !p;
  }

  async function chooseReason() {
    // Kept in a variable so the returned index is looked up in the very list that was shown.
    const reasons = refundReasons(status.value);
    const i = await ctx.ui.actionSheet(reasons, '退款原因');
    // A negative index leaves the earlier reason as it was.
    if (i >= 0) {
      form1.refund_reason = reasons[i]!;
      check('refund_reason');
    }
  }

  function receive(payload: unknown) {
    const h = payload as RefundHandover | undefined;
    // A payload without lines or order is dropped and `lines` stays empty, so the fallback to the
    // selection screen still takes place.
    if (!h?.goods_sku_list?.length || !h.orderInfo) return;
    // Both values must be set before the amount, because `cap` is computed from them. With 69.60
    // due and lines worth 39.70, the field starts at 39.70.
    lines.value = h.goods_sku_list;
    orderInfo.value = h.orderInfo;
    // The amount due, cut to what these lines can return.
    form1.amountText = centsToYuan(Math.min(h.orderInfo.amount_info.should_payment_amount, cap.value.amount));
    ctx.timers.setTimeout(() => void chooseReason(), 300);
  }

  return {
    form1,
    errors,
    pictures,
    lines,
    orderInfo,
    showAll,
    types: TYPES,
    methods: METHODS,
    shown: computed(() => lines.value.filter((l) => l.applyRefundNum > 0)),
    withShipment: computed(() => status.value >= GoodsOrderStatus.sent),
    maxYuan: computed(() => centsToYuan(cap.value.amount)),
    maxText: computed(() => `最多退${centsToYuan(cap.value.amount)}元${cap.value.express ? `，含配送费${centsToYuan(cap.value.express)}元` : ''}`),
    typeText: computed(() => TYPES.find((t) => t.value === form1.refund_type)?.text ?? ''),
    methodText: computed(() => METHODS.find((t) => t.value === form1.refund_method)?.text ?? ''),
    onLoad(q) {
      form1._id = q._id ?? '';
      // Listening starts before the fallback timer; that timer looks at `lines` when it fires, so
      // a handover received in time cancels the redirect without clearing the timer.
      ctx.channel.on(ChannelSignal.data, receive);
      ctx.timers.setTimeout(() => void (rulesOn = true), 100);
      ctx.timers.setTimeout(() => {
        if (!lines.value.length) void ctx.nav.redirectTo(buildUrl(SELECT_ROUTE, { _id: form1._id }));
      }, FALLBACK_MS);
    },
    chooseReason,
    async chooseType() {
      const i = await ctx.ui.actionSheet(TYPES.map((t) => t.text), '退款类型');
      if (i >= 0) {
        form1.refund_type = TYPES[i]!.value;
        check('refund_type');
      }
    },
    async chooseMethod() {
      const i = await ctx.ui.actionSheet(METHODS.map((t) => t.text), '退款方式');
      if (i >= 0) {
        form1.refund_method = METHODS[i]!.value;
        check('refund_method');
      }
    },
    setAmount(text: string) {
      form1.amountText = text ?? '';
    },
    blur(field: RuleField) {
      if (field === 'refund_amount') {
        // Text that is no amount gives NaN and is left as typed, so that `check` can refuse it. A
        // typed 100 with 69.60 refundable is 10000 > 6960 cents and becomes "69.60".
        const cents = yuanToCents(form1.amountText);
        // The field holds at most the largest refundable amount.
        if (!Number.isNaN(cents) && cents > cap.value.amount) form1.amountText = centsToYuan(cap.value.amount);
      }
      // Runs after the cut, so the check sees the text that stays in the field.
      if (rulesOn) check(field);
    },
    cancel: () => void ctx.nav.navigateBack(),
    async submit() {
      if (sending) return;
      const fields = Object.keys(RULES) as RuleField[];
      // `filter` runs `check` on every field without stopping at the first failure, so all
      // messages appear on the form while the toast names one.
      const failed = fields.filter((f) => !check(f));
      // The first rule that fails, in the form's order (not in the order the fields were left).
      if (failed.length) return ctx.ui.toast(errors[failed[0]!] ?? '', { icon: 'none' });
      const request: GoodsRefundRequest = {
        _id: form1._id,
        refund_amount: yuanToCents(form1.amountText),
        refund_type: GoodsRefundType.full,
        refund_reason: form1.refund_reason,
        refund_method: GoodsRefundMethod.original,
        refund_desc: form1.refund_desc,
        express_name: form1.express_name,
        express_no: form1.express_no,
        images: pictures.urls.value,
        goods_sku_list: lines.value.map((l) => ({ _id: l._id, refund_num: l.applyRefundNum })),
      };
      // Nothing is awaited between the guard at the top and this line, so a second tap cannot slip
      // in between.
      sending = true;
      let res;
      try {
        res = await ctx.call('client/shop.applyRefund', request, { loading: '请求中...' });
      } catch (err) {
        // Allows another try; the form and the handed-over lines are untouched.
        sending = false;
        ignoreFailedCall(err);
        return;
      }
      // Waits for the alert to be closed before the order is passed on and the screen left.
      await ctx.ui.modal({ title: '提示', content: res.msg || '提交成功', showCancel: false, confirmText: '好的' });
      orderInfo.value = res.orderInfo;
      // The selection screen relays this to its own opener, so it is sent before the step back.
      ctx.channel.emit(ChannelSignal.update, res.orderInfo);
      // Two steps, past the selection screen as well, whose counts date from before this request.
      void ctx.nav.navigateBack(2);
      ctx.events.emit(AppEvent.updGoodOrderList);
      ctx.events.emit(AppEvent.updGoodOrderDetail);
    },
  };
});
