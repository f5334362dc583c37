// Errand creation: item type, one to three photos, remark, appointment time and
// coupon. The backend prices the errand by distance; this screen only shows it.
import { computed, reactive, ref, shallowRef } from 'vue';
import { ERRAND_TIME_MSG, errandTimeRange, type ErrandAddress, type OfferedCoupon } from '@tamvoro/contract';
import type { PickedFile } from '../../core/devices';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';
import { ignoreFailedCall } from '../../core/call';
import { dayjs, formatDate, PLATFORM_TZ } from '../../utils/date';
import { centsToYuan } from '../../utils/money';
import { OTHER, type CatePick } from '../../components/errand/cate-select/cate-select';
import { uploadInOrder } from '../../common/photos/upload';
import { ROUTES, emptyAddress, isFilled } from './errand';

export const MAX_PHOTOS = 3;
export const MSG_TIME_ADJUSTED = '时间间隔过小，已切换为适当时间';
/** How long the adjusted-time toast stays before submitting goes on to the upload. */
export const ADJUSTED_TOAST_MS = 1500;
export const ADD_TILE = '/index/img-add.png';

/** The calendar field's value format (minutes, platform time). */
const FIELD_FORMAT = 'YYYY-MM-DDTHH:mm';

/**
 * Reads an address carried as JSON in the page query. Missing text, malformed JSON and plain
 * values such as 5 or null all give undefined; the truthiness test is there because typeof null is
 * also 'object'. The fields are not checked here, submit does that with isFilled.
 */
function parseAddress(text: string | undefined): ErrandAddress | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as ErrandAddress) : undefined;
  } catch (err) {
    // Only bad JSON counts as a missing address; anything else is passed on.
    if (err instanceof SyntaxError) return undefined;
    throw err;
  }
}

export default defineScreen((ctx) => {
  const ios = ctx.device.platform() === 'ios';
  const cur = ref(0);
  const addr1 = ref<ErrandAddress>(emptyAddress());
  const addr2 = ref<ErrandAddress>(emptyAddress());
  const cates = ref<string[]>([]);
  const cate = ref(0);
  const cateText = ref('');
  /** iOS: whole seconds (wheel picker); elsewhere milliseconds (calendar field). Sent as held. */
  const time = ref(0);
  const earliest = ref(0);
  const latest = ref(0);
  const ticket = shallowRef<OfferedCoupon | null>(null);
  const coupons = shallowRef<OfferedCoupon[]>([]);
  const proMoney = ref(0);
  const distance = ref(0);
  const photos = ref<PickedFile[]>([]);
  const content = ref('');
  const sheets = reactive({ cate: false, coupon: false, picker: false });
  const busy = { submitting: false, choosing: false };
  /** The customer chose the time; until then it is the default, the earliest moment. */
  let chosen = false;

  const timeMs = () => (ios ? time.value * 1000 : time.value);
  // Seconds on iOS: rounded up at the earliest end, down at the latest, so the held time stays in range.
  const holdMs = (ms: number, round = Math.ceil) => void (time.value = ios ? round(ms / 1000) : ms);

  /** A chosen moment, moved into the bookable range with a toast saying so. */
  function take(ms: number): void {
    chosen = true;
    const range = errandTimeRange(ctx.timers.now());
    if (ms < range.earliest) {
      ctx.ui.toast(MSG_TIME_ADJUSTED, { icon: 'none' });
      holdMs(range.earliest);
    } else if (ms > range.latest) {
      ctx.ui.toast(ERRAND_TIME_MSG.tooLate, { icon: 'none' });
      holdMs(range.latest, Math.floor);
    } else holdMs(ms);
  }

  return {
    ios,
    cur,
    addr1,
    addr2,
    cates,
    cate,
    cateText,
    time,
    ticket,
    coupons,
    proMoney,
    distance,
    photos,
    content,
    sheets,
    addTile: ADD_TILE,
    canAdd: computed(() => photos.value.length < MAX_PHOTOS),
    photoCount: computed(() => `(${photos.value.length}/${MAX_PHOTOS})`),
    timeText: computed(() => (time.value ? formatDate(timeMs()) : '请选择')),
    fieldValue: computed(() => (time.value ? dayjs(timeMs()).tz(PLATFORM_TZ).format(FIELD_FORMAT) : '')),
    // Whole minutes: the earliest minute offered is not under the earliest moment.
    fieldMin: computed(() => dayjs(Math.ceil(earliest.value / 60_000) * 60_000).tz(PLATFORM_TZ).format(FIELD_FORMAT)),
    fieldMax: computed(() => dayjs(latest.value).tz(PLATFORM_TZ).format(FIELD_FORMAT)),
    pickerMinDate: computed(() => new Date(dayjs(earliest.value).tz(PLATFORM_TZ).startOf('day').valueOf())),
    pickerMaxDate: computed(() => new Date(latest.value)),
    couponText: computed(() => (ticket.value ? `-¥${centsToYuan(ticket.value.coupon_rule?.discount_amount)}` : '请选择')),
    moneyText: computed(() => centsToYuan(proMoney.value)),

    async onLoad(q) {
      const range = errandTimeRange(ctx.timers.now());
      earliest.value = range.earliest;
      latest.value = range.latest;
      holdMs(range.earliest);
      cur.value = Number(q.type) || 0;
      const a = parseAddress(q.a);
      const b = parseAddress(q.b);
      if (!a || !b) {
        ctx.ui.toast('参数不足', { icon: 'none' });
        void ctx.nav.navigateBack();
        return;
      }
      addr1.value = a;
      addr2.value = b;
      try {
        const res = await ctx.call('client/errand.queryErrandCates', { cur: cur.value, addr1: a, addr2: b }, { loading: '获取中...' });
        cates.value = Array.isArray(res.cates) ? res.cates : [];
        cate.value = 0;
        cateText.value = cates.value[0] ?? '';
        proMoney.value = res.money ?? 0;
        ticket.value = res.coupon ?? null;
        coupons.value = Array.isArray(res.coupons) ? res.coupons : [];
        distance.value = res.distance ?? 0;
      } catch (err) {
        // the backend's message was shown; the screen stays without a price
        ignoreFailedCall(err);
      }
    },

    openCates: () => void (sheets.cate = true),
    pickCate(p: CatePick) {
      cate.value = p.index;
      cateText.value = p.text;
      sheets.cate = false;
    },
    /** The picker's "other" text when reopened. */
    otherText: computed(() => (cate.value === OTHER ? cateText.value : '')),

    async addPhotos() {
      if (busy.choosing || photos.value.length >= MAX_PHOTOS) return;
      busy.choosing = true;
      try {
        const picked = await ctx.device.photos.chooseImage({ count: MAX_PHOTOS - photos.value.length, sourceType: ['album', 'camera'] });
        photos.value = [...photos.value, ...picked].slice(0, MAX_PHOTOS);
      } finally {
        busy.choosing = false;
      }
    },
    removePhoto(index: number) {
      photos.value = photos.value.filter((_, i) => i !== index);
    },
    previewPhoto(index: number) {
      ctx.device.photos.previewImage(photos.value.map((f) => f.path), index);
    },

    /** iOS wheel picker (seconds): a moment under 30 minutes ahead becomes now + 30 minutes. */
    confirmPicker(seconds: number) {
      sheets.picker = false;
      take(seconds * 1000);
    },
    pickerSeconds(date: string[], hm: string[]): number {
      const [y, m, d] = date;
      const [hh, mm] = hm;
      return Math.floor(dayjs.tz(`${y}-${m}-${d}T${hh}:${mm}`, PLATFORM_TZ).valueOf() / 1000);
    },
    pickerValue(): { date: string[]; hm: string[] } {
      const d = dayjs(timeMs()).tz(PLATFORM_TZ);
      return { date: [d.format('YYYY'), d.format('MM'), d.format('DD')], hm: [d.format('HH'), d.format('mm')] };
    },
    /** Calendar field (other platforms): milliseconds. */
    setField(value: string) {
      if (!value) return;
      const ms = dayjs.tz(value, PLATFORM_TZ).valueOf();
      // The field's bounds hold its picker, not a typed value.
      if (Number.isFinite(ms)) take(ms);
    },

    openCoupons: () => void (sheets.coupon = true),
    useTicket(c: OfferedCoupon) {
      ticket.value = c;
      sheets.coupon = false;
    },
    cancelTicket() {
      ticket.value = null;
      sheets.coupon = false;
    },

    async submit() {
      if (busy.submitting) return;
      if (!isFilled(addr1.value) || !isFilled(addr2.value)) return ctx.ui.toast('选择地址有误', { icon: 'none' });
      if (!cateText.value) return ctx.ui.toast('请选择物品类型', { icon: 'none' });
      if (!time.value) return ctx.ui.toast('请选择预约时间', { icon: 'none' });
      if (!photos.value.length) return ctx.ui.toast('请上传物品图片', { icon: 'none' });
      busy.submitting = true;
      try {
        // A time that has become too early while the form was filled moves to the earliest
        // moment: silently for the default (it stands for "as soon as possible"); a time the
        // customer chose is announced, and the loading waits so that the toast can be read.
        const { earliest } = errandTimeRange(ctx.timers.now());
        if (timeMs() < earliest) {
          holdMs(earliest);
          if (chosen) {
            ctx.ui.toast(MSG_TIME_ADJUSTED, { icon: 'none', duration: ADJUSTED_TOAST_MS });
            await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, ADJUSTED_TOAST_MS));
          }
        }
        ctx.ui.showLoading('上传中...');
        const urls = await uploadInOrder(ctx, photos.value);
        if (!urls) {
          ctx.ui.hideLoading();
          return ctx.ui.toast('上传失败，请重试', { icon: 'none' });
        }
        let oid: string;
        try {
          const res = await ctx.call('client/errand.createOrder', {
            photos: urls,
            cur: cur.value,
            time: time.value,
            addr1: addr1.value,
            addr2: addr2.value,
            ticket: ticket.value,
            content: content.value,
            proMoney: proMoney.value,
            cateText: cateText.value,
            distance: distance.value,
          });
          oid = res.oid;
        } catch (err) {
          ignoreFailedCall(err);
          return;
        } finally {
          ctx.ui.hideLoading();
        }
        void ctx.nav.redirectTo(buildUrl(ROUTES.pay, { oid }));
      } finally {
        busy.submitting = false;
      }
    },
  };
});
