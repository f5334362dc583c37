// Order creation: the service, an address from the address book, a service
// time at least 30 minutes ahead, an optional coupon and a remark. The backend
// prices the order; this screen shows only the unit price and the discount.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { AddressRecord, OfferedCoupon, OrderAddress, OrderProject, OrderShifu } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';
import { AppEvent, ChannelSignal } from '../../core/constants';
import { dayjs, formatDate, PLATFORM_TZ } from '../../utils/date';
import { centsToYuan } from '../../utils/money';
import { ignoreFailedCall } from '../../core/call';

export const LEAD_MS = 1_800_000;
export const ADDRESS_ROUTE = '/pages/user/address/list';
export const PAY_ROUTE = '/pages/project/order-pay';
export const MSG_TIME_ADJUSTED = '时间间隔过小，已切换为适当时间';

/** The inline field's value format (minutes, platform time). */
const FIELD_FORMAT = 'YYYY-MM-DDTHH:mm';

const emptyAddress = (): OrderAddress => ({
  _id: '',
  name: '',
  mobile: '',
  location: null,
  formatted_address: '',
  detail: '',
  province: '',
  city: '',
  area: '',
});

/** The order address made from an address-book record. */
export function fromRecord(r: AddressRecord): OrderAddress {
  return {
    _id: r._id,
    name: r.name,
    mobile: r.mobile,
    location: r.location ?? null,
    formatted_address: r.formatted_address,
    detail: r.position?.name ?? '',
    province: r.position?.province?.name ?? '',
    city: r.position?.city?.name ?? '',
    area: r.position?.area?.name ?? '',
  };
}

export default defineScreen((ctx) => {
  let pid = '';
  let sid = '';
  const platform = ctx.device.platform();
  const ios = platform === 'ios';

  const earliest = ref(0);
  const latest = ref(0);
  /** Unix seconds. */
  const time = ref(0);
  /** The inline field starts empty; without a choice the initial `time` is used. */
  const fieldValue = ref('');

  const address = reactive<OrderAddress>(emptyAddress());
  const project = ref<OrderProject>();
  // The unit price as loaded: a travel-fee quote replaces the shown price, never this.
  let basePrice = 0;
  const shop = shallowRef<Record<string, unknown>>({});
  const shifu = shallowRef<OrderShifu>();
  const coupons = shallowRef<OfferedCoupon[]>([]);
  const ticket = shallowRef<OfferedCoupon | null>(null);
  const remark = ref('');
  const couponShow = ref(false);
  const pickerShow = ref(false);
  const busy = { submitting: false };

  const buyNum = 1;
  const judgePrice = computed(() => (project.value?.price ?? 0) * buyNum);

  /**
   * The travel-fee quote. A quote with `flag` false also returns the price to the
   * loaded one: a fee quoted for an earlier, farther address no longer applies.
   */
  async function computeFee(): Promise<void> {
    const o = shifu.value?.location?.coordinates;
    if (!o || !address.location || !project.value) return;
    try {
      const res = await ctx.call(
        'client/order.cpuHomeCarMoney',
        { pid, addr: { ...address }, o },
        { loading: '计算中...' },
      );
      if (project.value) project.value = { ...project.value, price: res.flag ? res.price : basePrice };
    } catch (err) {
      // the price stays as it was
      ignoreFailedCall(err);
    }
  }

  function setTime(seconds: number) {
    time.value = seconds;
  }

  return {
    platform,
    ios,
    address,
    project,
    shop,
    shifu,
    coupons,
    ticket,
    remark,
    time,
    fieldValue,
    couponShow,
    pickerShow,
    judgePrice,
    rangeStart: computed(() => formatDate(earliest.value)),
    rangeEnd: computed(() => formatDate(latest.value)),
    fieldMin: computed(() => dayjs(earliest.value).tz(PLATFORM_TZ).format(FIELD_FORMAT)),
    fieldMax: computed(() => dayjs(latest.value).tz(PLATFORM_TZ).format(FIELD_FORMAT)),
    timeText: computed(() => (time.value ? formatDate(time.value * 1000) : '')),
    priceText: computed(() => centsToYuan(project.value?.price ?? 0)),
    couponText: computed(() => (ticket.value ? `-￥${centsToYuan(ticket.value.coupon_rule?.discount_amount)}` : '请选择')),
    /** The picker's first year is the current one. */
    pickerMinDate: computed(() => new Date(dayjs(earliest.value).tz(PLATFORM_TZ).startOf('year').valueOf())),

    async onLoad(q) {
      if (!q.pid) {
        ctx.ui.toast('参数不足', { icon: 'none', duration: 1000 });
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
        return;
      }
      pid = q.pid;
      sid = q.sid ?? '';
      const start = ctx.timers.now() + LEAD_MS;
      earliest.value = start;
      latest.value = dayjs(start).tz(PLATFORM_TZ).add(1, 'month').valueOf();
      time.value = Math.ceil(start / 1000);

      const res = await ctx.call('client/order.queryOrderInfo', { pid, sid }, { loading: '获取中...' });
      project.value = res.project;
      basePrice = res.project?.price ?? 0;
      if (res.shop) shop.value = res.shop;
      if (res.shifu) shifu.value = res.shifu;
      coupons.value = Array.isArray(res.coupons) ? res.coupons : [];
      ticket.value = res.coupon ?? null;
      if (res.address) {
        Object.assign(address, emptyAddress(), res.address);
        await computeFee();
      }
    },

    chooseAddress() {
      void ctx.nav.navigateTo(buildUrl(ADDRESS_ROUTE, { type: 'select' }), {
        events: {
          [ChannelSignal.choose]: (payload) => {
            Object.assign(address, fromRecord(payload as AddressRecord));
            void computeFee();
          },
        },
      });
    },

    /** iOS picker: a moment under 30 minutes ahead becomes now + 30 minutes. */
    confirmPicker(seconds: number) {
      pickerShow.value = false;
      const min = ctx.timers.now() + LEAD_MS;
      if (seconds * 1000 < min) {
        ctx.ui.toast(MSG_TIME_ADJUSTED, { icon: 'none' });
        setTime(Math.ceil(min / 1000));
      } else setTime(seconds);
    },
    /** The picker's wall-clock parts, read in the platform's zone. */
    pickerSeconds(date: string[], hm: string[]): number {
      const [y, m, d] = date;
      const [hh, mm] = hm;
      return Math.floor(dayjs.tz(`${y}-${m}-${d}T${hh}:${mm}`, PLATFORM_TZ).valueOf() / 1000);
    },
    pickerValue(): { date: string[]; hm: string[] } {
      const d = dayjs(time.value * 1000).tz(PLATFORM_TZ);
      return { date: [d.format('YYYY'), d.format('MM'), d.format('DD')], hm: [d.format('HH'), d.format('mm')] };
    },
    /** Inline field (other platforms). */
    setField(value: string) {
      fieldValue.value = value;
      if (!value) return;
      const ms = dayjs.tz(value, PLATFORM_TZ).valueOf();
      if (Number.isFinite(ms)) setTime(Math.floor(ms / 1000));
    },

    openCoupons() {
      couponShow.value = true;
    },
    closeCoupons() {
      couponShow.value = false;
    },
    useTicket(c: OfferedCoupon) {
      ticket.value = c;
      couponShow.value = false;
    },
    cancelTicket() {
      ticket.value = null;
      couponShow.value = false;
    },

    async submit() {
      if (busy.submitting) return;
      if (!address._id) return ctx.ui.toast('请选择地址', { icon: 'none' });
      if (!time.value) return ctx.ui.toast('请选择服务时间', { icon: 'none' });
      // Checked again at submit, not only in the iOS picker: the first time is the
      // earliest moment at opening, and minutes later it is too early for the backend.
      const min = ctx.timers.now() + LEAD_MS;
      if (time.value * 1000 < min) {
        ctx.ui.toast(MSG_TIME_ADJUSTED, { icon: 'none' });
        setTime(Math.ceil(min / 1000));
      }
      const res = await ctx.call(
        'client/order.createdOrder',
        { address: { ...address }, buyNum, ticket: ticket.value, remark: remark.value, shop: shop.value, time: time.value, sid, pid },
        { loading: '提交中...', that: busy, name: 'submitting' },
      );
      await ctx.nav.navigateTo(buildUrl(PAY_ROUTE, { id: res.oid }));
      ctx.events.emit(AppEvent.canLoad);
    },
  };
});
