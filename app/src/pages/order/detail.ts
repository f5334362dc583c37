// Service order detail: the order in full, its status header with the payment
// count-down, the action bar, the call to the technician and the payment of a
// price increase. It reloads after every action; nothing is changed locally.
import { computed, ref, shallowRef } from 'vue';
import { CANCEL_USER, ServiceOrderStatus as Status, type OrderAppraisal, type ServiceOrderView } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ignoreFailedCall } from '../../core/call';
import { AppEvent, StorageKey } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { config } from '../../config';
import { formatDate } from '../../utils/format-date';
import { centsToYuan } from '../../utils/money';
import { payName } from '../../common/payment/names';
import { createOrderActions, ROUTES } from '../../components/service/order-actions/actions';

export const PHONE_ICON = `${config.assetBase}/errand/phone.png`;
export const REPORT_ROUTE = '/pages/user/setting/report';

export { payName };

/** Cents as yuan; a missing amount is "--". */
export function money(cents: unknown): string {
  // A blank string has to be caught before Number(), which would turn it into 0 and show a zero
  // amount. So '9900' gives 99.00, while '', null and 'abc' give "--".
  const n = typeof cents === 'string' && cents.trim() !== '' ? Number(cents) : cents;
  return typeof n === 'number' && Number.isFinite(n) ? centsToYuan(n) : '--';
}

const time = (ms: unknown) => formatDate(ms as number, 'yyyy-MM-dd hh:mm');
/**
 * Anything that is not an array gives an empty list, and entries that are empty or not strings are
 * dropped, so the result can go straight to the image preview.
 */
const photos = (list: unknown): string[] => (Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []);

/** Which blocks the detail shows for an order, with their texts. */
export function blocksOf(info: ServiceOrderView, appr: OrderAppraisal | null) {
  // The blocks below compare statuses by size, so they depend on the numeric order of
  // ServiceOrderStatus; a new status value must fit into that order.
  const s = info.status;
  const addr = info.address ?? {};
  // Add-on items are listed only once the order is past waitingAccept; before that they are left
  // out even if the backend sends them.
  const bells = s > Status.waitingAccept && Array.isArray(info.bells) ? info.bells : [];
  const cancelInfo = info.cancel_Info ?? {};
  return {
    cancelResult: info.cancel_result ? info.cancel_result : '',
    shifu: s >= Status.waitingVisit && s <= Status.completed,
    certify: photos(info.certify),
    certifyTime: time(info.start_service_time),
    endCertify: photos(info.endCertify),
    endCertifyTime: time(info.end_service_time),
    addrHeading: info.serve_type === 1 ? '服务地址' : '到店地址',
    addrLine: addr.name || addr.mobile ? `${addr.name ?? ''} ${addr.mobile ?? ''}` : '',
    price: money(info.projectInfo?.price),
    coupon: info.coupon_discount ? money(info.coupon_discount) : '',
    subPrice: info.sub_price_status === 1 ? money(info.sub_price) : '',
    realPay: s > Status.unpaid ? money(info.real_pay) : '',
    bells: bells.map((b) => ({
      title: b.project_title ?? '',
      line: `时长: ${b.project_time ?? ''}分钟 x${b.buyNum ?? ''}`,
      pay: money(b.project_pay),
    })),
    time: time(info.time),
    remark: info.remark ?? '',
    addTime: time(info._add_time),
    payTime: info.pay_status && s > Status.unpaid ? time(info.pay_time) : '',
    payType: info.pay_status ? payName(info.pay_type) : '',
    cancelRequest:
      s === Status.cancelled && !info.cancel_result
        ? {
            label: info.cancel_user === CANCEL_USER.shifu ? '师傅申请取消订单：' : '您申请取消订单：',
            reason: cancelInfo.reason ?? '',
            remark: cancelInfo.remark ?? '',
            image: cancelInfo.remark_img ?? '',
          }
        : null,
    appraisal: s === Status.completed && appr ? { ...appr, time: time(appr._add_time), images: photos(appr.images), tags: appr.tags ?? [] } : null,
    subBar: info.sub_price_status === 0 && s < Status.waitingAppraise ? money(info.sub_price) : '',
  };
}


/**
 * The backend's answer is the single source of this screen: `fetch` fills all refs together,
 * `blocks` derives the texts from them, and each action ends in another fetch instead of editing
 * `info`. The handlers read `oid`, which onLoad sets once.
 */
export default defineScreen((ctx) => {
  let oid = '';
  let delayAsked = false;
  /** Undefined until the first answer. */
  const info = shallowRef<ServiceOrderView>();
  // Remaining milliseconds of the payment period. Only an unpaid order updates it, so for other
  // statuses it keeps its last value.
  const timestamp = ref(999999);
  const cods = ref(0);
  const co2 = ref(0);
  const appr = shallowRef<OrderAppraisal | null>(null);
  const buyerInfo = shallowRef<{ avatar: string; nickname: string }>({ avatar: '', nickname: '' });
  // Cancelling, confirming and appraising are delegated to these shared order actions; this screen
  // supplies the order and the reload.
  const actions = createOrderActions(ctx, 'bar');
  const busy = { subPay: false };

  // An empty loading text is used for reloads triggered by an event; the user's own actions go
  // through `reloadLoud`. A failure is swallowed here, so callers can await it without a catch.
  async function fetch(loading = ''): Promise<void> {
    try {
      const res = await ctx.call('client/order.queryMyServiceOrderDetail', { oid }, { loading });
      const got = res.info;
      // The deadline minus the current time, never below zero: with util_time 1000000 and a clock
      // at 940000, 60000 ms remain; at 1000500 the result is 0, not -500. A missing deadline also
      // gives 0.
      if (got.status === Status.unpaid) timestamp.value = Math.max(0, Number(got.util_time ?? 0) - ctx.timers.now());
      info.value = got;
      // A missing or non-numeric value becomes 0, so the cancel action below always receives
      // numbers.
      cods.value = Number(res.cods) || 0;
      co2.value = Number(res.co2) || 0;
      appr.value = res.comm ?? null;
      buyerInfo.value = { avatar: res.buyerInfo?.avatar ?? '', nickname: res.buyerInfo?.nickname ?? '' };
    } catch (err) {
      // the backend's message was shown; the screen stays as it was
      ignoreFailedCall(err);
    }
  }
  const reloadLoud = () => fetch('获取中...');

  function dial(): void {
    // Without a loaded order or a technician's number the tap has no effect.
    const mobile = info.value?.shifu?.mobile;
    if (mobile) ctx.device.phone.makePhoneCall(mobile);
  }

  return {
    info,
    timestamp,
    cods,
    co2,
    appr,
    buyerInfo,
    phoneIcon: PHONE_ICON,
    blocks: computed(() => (info.value ? blocksOf(info.value, appr.value) : undefined)),

    onLoad(q) {
      if (!q._id) {
        ctx.ui.toast('参数不足', { icon: 'none' });
        void ctx.nav.navigateBack();
        return;
      }
      oid = q._id;
      // Other screens, such as the cancellation request and the add-on payment, emit this event
      // before or while going back, so the detail underneath is already refreshing. It is
      // registered after `oid` is set, because the handler fetches with it.
      ctx.events.on(AppEvent.updateDetail, () => void fetch());
      return reloadLoud();
    },

    /** The payment count-down ended: ask the backend to close the order, once. */
    async countdownEnd() {
      if (delayAsked || !oid) return;
      // Set before the await, so a count-down that ends again while the call is running cannot
      // send a second request. It is not reset, also not after a failure.
      delayAsked = true;
      try {
        await ctx.call('client/order.cancelMyOrderDelay', { oid }, { loading: '取消中...' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      // Only a successful close gets this far: listeners of canLoad are told first, then this
      // screen fetches the order's new state.
      ctx.events.emit(AppEvent.canLoad);
      await reloadLoud();
    },

    async copy() {
      const text = info.value?.order_number ?? '';
      if (!text) return;
      // The success message depends on the clipboard's answer, so a copy that did not work is not
      // announced as done.
      if (await ctx.device.clipboard.setClipboardData(text)) ctx.ui.toast('复制成功', { icon: 'none' });
    },

    async call() {
      // With the flag stored, the explanation is skipped and dialling starts at once.
      if (ctx.storage.get(StorageKey.canMakePhone)) return dial();
      const answer = await ctx.ui.modal({
        title: '权限使用说明',
        content: '我们需要您的电话权限，仅用于向师傅拨号联系',
        confirmText: '去授权',
        cancelText: '取消',
      });
      ctx.storage.set(StorageKey.canMakePhone, true);
      if (answer.confirm) return dial();
      await ctx.ui.alert('您已经取消了授权');
    },

    /** "投诉师傅" */
    report() {
      // The order's id goes along as `id`, although this screen itself receives it as `_id`.
      void ctx.nav.navigateTo(buildUrl(REPORT_ROUTE, { id: oid }));
    },

    preview(urls: string[], index: number) {
      // An empty list opens no preview.
      if (urls.length) ctx.ui.previewImage(urls, index);
    },

    async paySubPrice() {
      if (busy.subPay) return;
      // Covers the time the question is open, so a second tap cannot stack another dialog. The
      // finally block releases it after either answer.
      busy.subPay = true;
      try {
        const { confirm } = await ctx.ui.modal({ title: '提示', content: '确认去支付加价吗？', confirmText: '确定', cancelText: '取消' });
        // Same payment screen as for the order itself; the extra `subPrice` parameter marks the
        // price increase.
        if (confirm) void ctx.nav.navigateTo(buildUrl(ROUTES.pay, { id: oid, subPrice: 'true' }));
      } finally {
        busy.subPay = false;
      }
    },

    cancel() {
      if (!info.value) return;
      // Uses the figures that came with the last fetch, so they belong to the same answer as the
      // order passed along. The callback reloads the detail after the cancellation.
      return actions.cancel(info.value, { co2: co2.value, cods: cods.value }, { cancelled: () => void reloadLoud() });
    },
    confirm() {
      if (!info.value) return;
      return actions.confirmService(info.value, reloadLoud);
    },
    appraise() {
      // Needs a loaded order; before the first answer nothing opens.
      if (info.value) actions.appraise(info.value);
    },
  };
});
