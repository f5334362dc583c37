// Home tab: where the user is, the ways into the catalogue, the recommended
// services, and the one-at-a-time announcement of newly granted coupons.
import { ref, shallowRef } from 'vue';
import type { BannerItem, Category, NewCoupon, ProjectRow, ResultOf, DataOf } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { StorageKey } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { isSignedIn } from '../../core/auth';
import { callFunctionForCache } from '../../common/function/cache';
import { wechatCode } from '../../common/user-center';
import { createPager, PAGE_SIZE } from '../../components/shared/paged/paged';
import type { Route } from '../../core/types';
import { DeviceError } from '../../core/devices';
import { ignoreFailedCall, settleCalls } from '../../core/call';

export const DEFAULT_CITY = '北京市';
/** Centre of Beijing, [longitude, latitude]. */
export const DEFAULT_POSITION: [number, number] = [116.397461, 39.908752];
/**
 * Milliseconds, counted from onLoad, and again from onShow when the check had to wait for the
 * screen.
 */
export const POSITION_CHECK_DELAY = 800;
/**
 * Milliseconds between closing one coupon and showing the next.
 */
export const NEXT_COUPON_DELAY = 200;

export const ROUTES = {
  agent: '/pages/user/move-reid/agent',
  shifu: '/pages/user/move-reid/shifu',
  webView: '/pages/web-view/web-view',
  notices: '/pages/notice/list',
  errand: '/pages/run-errand/index',
  categories: '/pages/project/category',
  list: '/pages/project/list',
  couponCentre: '/pages/coupon/list',
  moreRecommend: '/pages/project/more_recommend',
  detail: '/pages/project/detail',
  myCoupons: '/pages/user/coupon/list',
} as const;

/** The new-coupon card shows cents / 100 as a plain number: 500 → "5", 550 → "5.5". */
export function couponAmount(coupon: Pick<NewCoupon, 'coupon_rule'> | undefined): string {
  // A missing coupon, rule or amount becomes NaN here and so an empty text, which lets the caller
  // pass coupons[-1] while no batch is open.
  const cents = Number(coupon?.coupon_rule?.discount_amount);
  return Number.isFinite(cents) ? String(cents / 100) : '';
}

export default defineScreen((ctx) => {
  const placeName = ref('');
  const city = ref(DEFAULT_CITY);
  const position = ref<[number, number]>([...DEFAULT_POSITION]);
  const categories = shallowRef<Category[]>([]);
  const notices = shallowRef<string[]>([]);
  const banners = shallowRef<BannerItem[]>([]);
  const services = createPager<ProjectRow>(async (pageIndex, pageSize) => {
    const res = await ctx.call('client/pub.getRecommendServer', { pageIndex, pageSize });
    return res.rows;
  });

  // The batch being announced. couponIndex points into it and is -1 when there is nothing to
  // announce; popupShown is false during the pause between two coupons, while the index still
  // holds the closed one.
  const coupons = shallowRef<NewCoupon[]>([]);
  const couponIndex = ref(-1);
  const popupShown = ref(false);
  // False while a coupon check is under way, so that displays in quick succession do not start a
  // second one.
  let checkFree = true;
  let nextCouponTimer: number | undefined;

  /** The banner set "index", cache-first: a stored copy at once, then the fresh one. */
  function initBanner(ids?: string[]): Promise<void> {
    const data: DataOf<'client/pub.getComponentsList'> = ids ? { name: 'index', ids } : { name: 'index' };
    return callFunctionForCache(
      { url: 'client/pub.getComponentsList', data, success: (res) => void (banners.value = Array.isArray(res.list) ? res.list : []) },
      ctx,
    );
  }

  async function loadNotices() {
    const res = await ctx.call('client/pub.getNoticeList', {});
    notices.value = (res.rows ?? []).map((n) => n.title);
  }

  async function loadCategories() {
    const res = await ctx.call('client/pub.getCategoryIndex', {});
    categories.value = res.rows ?? [];
  }

  /** Page 1 of everything; a failed part keeps what it had and leaves the others alone. */
  async function loadContent(): Promise<void> {
    // Ends the loading text that locate leaves up when it succeeds.
    ctx.ui.hideLoading();
    // The four loads are already running when they are handed over, so none waits for another.
    await settleCalls([loadNotices(), loadCategories(), initBanner(), services.reload()]);
  }

  function useDefaultCity() {
    placeName.value = DEFAULT_CITY;
    city.value = DEFAULT_CITY;
  }

  // Takes the position from the device and then loads the content. If the device cannot locate, it
  // shows a toast and returns without loading, and the place name stays as it was; a pull-down can
  // still load the content.
  async function locate(): Promise<void> {
    ctx.ui.showLoading('获取中...');
    let found;
    try {
      found = await ctx.device.location.getLocation({ geocode: true });
    } catch (err) {
      // Only a device failure counts as a failed locate; other errors go on to the catch in
      // startPositionCheck.
      if (!(err instanceof DeviceError)) throw err;
      ctx.ui.hideLoading();
      ctx.ui.toast('定位失败!');
      return;
    }
    position.value = [found.longitude, found.latitude];
    const a = found.address;
    // An address without a city keeps the city already set.
    if (a?.city) city.value = a.city;
    // The most specific text wins: with name "人民广场" and city "上海市" the name is shown. Without an
    // address the place name is empty.
    placeName.value = a?.name || a?.formatted || a?.city || '';
    await loadContent();
  }

  // A link that opens another screen over the home tab must not be covered by
  // the position question: it waits until the home tab is actually shown.
  let shown = false;
  // Set when the delay ran out while the screen was hidden; onShow then starts the delay again.
  let positionCheckDeferred = false;
  function startPositionCheck() {
    if (!shown) {
      positionCheckDeferred = true;
      return;
    }
    void checkPosition().catch(ignoreFailedCall);
  }

  // Settles where the user is, then loads the content. isAdr tells whether the question was ever
  // answered and canAdr how, so the modal appears only until the first answer. After that a stored
  // yes locates on each opening and a stored no goes straight to the default city.
  async function checkPosition(): Promise<void> {
    if (ctx.storage.get(StorageKey.isAdr) === true) {
      if (ctx.storage.get(StorageKey.canAdr) === true) return locate();
      useDefaultCity();
      return loadContent();
    }
    const answer = await ctx.ui.modal({
      title: '位置权限使用说明',
      content: '我们需要您的定位权限，用于展示城市定位',
      confirmText: '去授权',
      cancelText: '取消',
    });
    // Written only after the modal has been answered, so a question that was never answered comes
    // again at the next opening.
    ctx.storage.set(StorageKey.isAdr, true);
    if (answer.confirm) {
      ctx.storage.set(StorageKey.canAdr, true);
      return locate();
    }
    ctx.storage.set(StorageKey.canAdr, false);
    // Not awaited, so the default city and the content load while the alert is still up.
    void ctx.ui.alert('您已经取消了定位授权，将会展示默认城市');
    useDefaultCity();
    return loadContent();
  }

  async function saveOpenIdFrom(code: string) {
    const { openid } = await wechatCode({ code }, ctx);
    // The openid belongs to an account: without a sign-in there is nobody to keep it for.
    if (!openid || !isSignedIn(ctx.storage, ctx.timers.now())) return;
    await ctx.call('client/user.saveOpenId', { openid });
  }

  async function checkNewCoupons(): Promise<void> {
    // The flag is cleared before the first await, so a second call in the same tick already finds
    // it false and returns.
    if (!checkFree || !isSignedIn(ctx.storage, ctx.timers.now())) return;
    checkFree = false;
    let res: ResultOf<'client/user.checkMyNewCoupons'>;
    try {
      res = await ctx.call('client/user.checkMyNewCoupons', {});
    } finally {
      // Freed on failure too, so the next display can check again; the error itself still goes to
      // the caller of onShow.
      checkFree = true;
    }
    if (res.code === 0 && Array.isArray(res.coupons) && res.coupons.length > 0) {
      // A step still pending from the previous batch would move the new one from index 0 to 1 and
      // skip its first coupon.
      ctx.timers.clearTimeout(nextCouponTimer);
      coupons.value = res.coupons;
      couponIndex.value = 0;
      popupShown.value = true;
    }
  }

  function open(route: Route, query?: Record<string, string>) {
    void ctx.nav.navigateTo(buildUrl(route, query));
  }

  return {
    placeName,
    city,
    position,
    categories,
    notices,
    banners,
    pager: services,
    services: services.rows,
    finished: services.finished,
    servicesLoading: services.loading,
    updatedAt: services.updatedAt,
    coupons,
    couponIndex,
    popupShown,
    pageSize: PAGE_SIZE,
    couponAmount,
    initBanner,

    onLoad(query) {
      // Runs on its own, so a failed exchange holds up neither the position check nor the rest of
      // the screen.
      if (query.code) void saveOpenIdFrom(query.code).catch(ignoreFailedCall);
      ctx.timers.setTimeout(startPositionCheck, POSITION_CHECK_DELAY);
    },
    onShow() {
      shown = true;
      if (positionCheckDeferred) {
        // Cleared before the timer starts, so one deferral gives one new check. If the screen is
        // hidden again before the delay ends, the check is deferred once more.
        positionCheckDeferred = false;
        ctx.timers.setTimeout(startPositionCheck, POSITION_CHECK_DELAY);
      }
      return checkNewCoupons();
    },
    onHide() {
      shown = false;
    },
    /** Pull-down: the whole screen's content again, page 1 of the services among it. */
    refresh: loadContent,
    onReachBottom() {
      return services.next();
    },
    onUnload() {
      ctx.timers.clearTimeout(nextCouponTimer);
    },

    // Lets the user pick a place, starting from the current position. The name and position change
    // at once and the city follows from a call for that point, so if the call fails or names no
    // city, the earlier city stays.
    async choosePlace() {
      const [longitude, latitude] = position.value;
      const place = await ctx.device.map.chooseLocation({ latitude, longitude });
      if (!place) return;
      placeName.value = place.name;
      position.value = [place.longitude, place.latitude];
      const res = await ctx.call('client/pub.getH5City', { lonlat: [place.longitude, place.latitude] });
      if (res.city) city.value = res.city;
    },

    openBanner(item: BannerItem) {
      if (item.type === 3) open(ROUTES.agent);
      else if (item.type === 4) open(ROUTES.shifu);
      else open(ROUTES.webView, { id: item._id });
    },
    openNotices: () => open(ROUTES.notices),
    // Two ids are reserved for entries with screens of their own; any other id is passed on as the
    // filter of the project list.
    openCategory(c: Category) {
      if (c._id === 'errand') open(ROUTES.errand);
      else if (c._id === 'more') open(ROUTES.categories);
      else open(ROUTES.list, { category_id: c._id });
    },
    openCouponCentre: () => open(ROUTES.couponCentre),
    openMore: () => open(ROUTES.moreRecommend),
    openService: (s: ProjectRow) => open(ROUTES.detail, { _id: s._id }),

    /** Close button: the next coupon of the batch follows shortly, the dimmed background stays. */
    closeCoupon() {
      // A second tap during the pause ends here. Without this it would start another timer, and
      // the two steps together would skip a coupon.
      if (!popupShown.value) return;
      popupShown.value = false;
      // With three coupons, closing index 0 or 1 starts the step to the next, and closing index 2
      // ends the batch.
      if (couponIndex.value < coupons.value.length - 1) {
        nextCouponTimer = ctx.timers.setTimeout(() => {
          couponIndex.value += 1;
          popupShown.value = true;
        }, NEXT_COUPON_DELAY);
      } else {
        couponIndex.value = -1;
      }
    },
    /** Tap on the card: the rest of the batch is dropped and my coupons open. */
    tapCoupon() {
      // The pending step must go first, or it would open the popup again after the batch was
      // dropped.
      ctx.timers.clearTimeout(nextCouponTimer);
      popupShown.value = false;
      couponIndex.value = -1;
      open(ROUTES.myCoupons);
    },
  };
});
