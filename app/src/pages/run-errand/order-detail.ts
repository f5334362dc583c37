// The errand detail: status header, addresses with the receipt code, the
// runner and the photos, the amounts, the appraisal, and cancel, pay and
// appraise. It reloads on `updErrandDetail`.
import { computed, shallowRef } from 'vue';
import { ErrandStatus, type ErrandOrderRecord } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent, StorageKey } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { ignoreFailedCall } from '../../core/call';
import { formatDate } from '../../utils/format-date';
import { centsToYuan } from '../../utils/money';
import { payName } from '../../common/payment/names';
import { KINDS, ROUTES, asset, contactLine, detailActions, fromText, statusHead } from './errand';

export const PHONE_ICON = asset('/errand/phone.png');
export const STAR_ICON = asset('/errand/star.png');
export const CALL_MODAL = { title: '电话权限说明', content: '仅用于通过电话联系后台客服', confirmText: '去授权', cancelText: '取消' };

/**
 * Anything but a positive number gives an empty text, so a step that has not happened yet shows no
 * date.
 */
const time = (ms: unknown) => (typeof ms === 'number' && ms > 0 ? formatDate(ms, 'yyyy-MM-dd hh:mm') : '');
/**
 * Keeps just the non-empty strings of an array; a missing or malformed field becomes an empty
 * list, so callers need no check of their own.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []);

/** Which blocks the detail shows, with their texts. */
export function blocksOf(o: ErrandOrderRecord) {
  // Gates the payment time and type below: for an unpaid errand both stay empty, whatever the
  // record holds.
  const paid = o.pay_status === 1;
  // Absent values become empty texts or lists, and amounts are turned from cents into yuan. The
  // appraisal's stars are held between 0 and 5: 7 gives 5, and a value that is not a number gives
  // 0.
  return {
    head: statusHead(o.status),
    grey: o.status === ErrandStatus.cancelled,
    hasAddress: !!o.address_from,
    sendCode: o.send_code ? `收货码：${o.send_code}` : '',
    from: fromText(o.address_from),
    fromContact: contactLine(o.address_from),
    to: o.address_to?.address ?? '',
    toContact: contactLine(o.address_to),
    runner: o.shifu_id ? `${o.shifu_name ?? ''} ${o.shifu_mobile ?? ''}`.trim() : '',
    acpPhotos: list(o.acp_photos),
    acpTime: time(o.complate_time),
    time: time(o.time),
    cate: o.cate ?? '',
    photos: list(o.photos),
    content: o.content ?? '',
    getPhotos: list(o.get_photos),
    getTime: time(o.get_time),
    number: o.order_number,
    addTime: time(o._add_time),
    price: centsToYuan(o.price),
    coupon: o.coupon_discount ? centsToYuan(o.coupon_discount) : '',
    paid,
    needPay: centsToYuan(o.need_pay),
    payTime: paid ? time(o.pay_time) : '',
    payType: paid ? payName(o.pay_type) : '',
    appraise: o.appraise
      ? { ...o.appraise, time: time(o.appraise.appraise_time), stars: Math.max(0, Math.min(5, Number(o.appraise.stars) || 0)), images: list(o.appraise.images) }
      : undefined,
    actions: detailActions(o),
  };
}

/**
 * Both ways to a new record, `load` and the answer to `cancel`, go through `show`, and `blocks` is
 * derived from `info` alone. Until the first load succeeds `info` is undefined and so is `blocks`.
 */
export default defineScreen((ctx) => {
  let oid = '';
  // Shallow, so `blocks` follows a replacement of the whole record; changing a field inside it
  // would not update the screen.
  const info = shallowRef<ErrandOrderRecord>();
  // Handed to the cancel call as `that` with the name "cancelling"; this screen itself only reads
  // the flag.
  const busy = { cancelling: false };

  function show(o: ErrandOrderRecord) {
    info.value = o;
    // A type outside the table leaves the title as it was.
    const kind = KINDS[o.type];
    if (kind) ctx.setTitle(kind.title);
  }

  async function load(): Promise<void> {
    try {
      const res = await ctx.call('client/errand.queryMyOrderDetail', { oid }, { loading: '获取中...' });
      if (res.code === 0 && res.info) show(res.info);
    } catch (err) {
      // a failed load leaves the detail as it was
      ignoreFailedCall(err);
    }
  }

  // Does nothing until a record with the runner's number is loaded.
  function dial() {
    const m = info.value?.shifu_mobile;
    if (m) ctx.device.phone.makePhoneCall(m);
  }

  return {
    info,
    phoneIcon: PHONE_ICON,
    starIcon: STAR_ICON,
    blocks: computed(() => (info.value ? blocksOf(info.value) : undefined)),
    load,
    onLoad(q) {
      if (!q.oid) {
        ctx.ui.toast('参数不足', { icon: 'none' });
        void ctx.nav.navigateBack();
        return;
      }
      oid = q.oid;
      // Subscribed after `oid` is set, since every reload uses it. Sending an appraisal emits this
      // event, so the new appraisal is already being fetched as the customer comes back.
      ctx.events.on(AppEvent.updErrandDetail, () => void load());
      return load();
    },
    async copy() {
      const text = info.value?.order_number;
      // The success toast depends on the clipboard's answer; a failed copy shows nothing from
      // here.
      if (text && (await ctx.device.clipboard.setClipboardData(text))) ctx.ui.toast('复制成功', { icon: 'none' });
    },
    preview(urls: string[]) {
      if (urls.length) ctx.device.photos.previewImage(urls, 0);
    },
    async cancel() {
      if (busy.cancelling || !info.value) return;
      const { confirm } = await ctx.ui.modal({ title: '提示', content: '确认要取消订单么？', confirmText: '确定', cancelText: '取消' });
      if (!confirm) return;
      // Declared outside the `try` so that the block holds the call alone; a failure ends here
      // with the shown record untouched and no list refresh.
      let res;
      try {
        res = await ctx.call('client/errand.cancelMyOrder', { oid }, { loading: '取消中...', that: busy, name: 'cancelling' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      // Only the list needs telling: this screen updates itself below.
      ctx.events.emit(AppEvent.updErrandList);
      ctx.ui.toast('取消成功', { icon: 'none' });
      // The record in the answer saves a second request; without one, the detail is loaded again
      // to show the new status.
      if (res.info) show(res.info);
      else await load();
    },
    pay() {
      // The detail stays on the page stack, so going back from payment returns to it.
      void ctx.nav.navigateTo(buildUrl(ROUTES.pay, { oid }));
    },
    appraise() {
      void ctx.nav.navigateTo(buildUrl(ROUTES.appraise, { oid }));
    },
    /** The explanation comes until it is accepted once; declining asks again next time. */
    async call() {
      // A stored 1 means the explanation was accepted before, so the call starts at once.
      if (ctx.storage.get(StorageKey.callStatus) === 1) return dial();
      const { confirm } = await ctx.ui.modal(CALL_MODAL);
      if (!confirm) return;
      // Written only after the confirmation, which is what makes a refusal ask again.
      ctx.storage.set(StorageKey.callStatus, 1);
      dial();
    },
  };
});
