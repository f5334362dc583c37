// Technician list for one service: the current city (stored under "addr"),
// a name search, and distances from the phone's position once it is allowed.
import { ref } from 'vue';
import type { ShifuRecord } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { buildUrl } from '../../core/routes';
import { AppEvent, StorageKey } from '../../core/constants';
import { createPager } from '../../components/shared/paged/paged';
import { DeviceError } from '../../core/devices';
import { ignoreFailedCall } from '../../core/call';

export const DEFAULT_CITY = '滁州市';
export const CITY_SEARCH = '/pages/search/address';
export const ASK_POSITION = '需要获取当前位置已用于计算距离，请开启权限';
export const MSG_NO_PERMISSION = '未开启权限，将无法使用部分功能~';
export const MSG_LOCATE_FAILED = '定位失败，请稍后重试~';

type LonLat = [number, number];

/** The city screen sends a record, the city search a name; both mean a city name here. */
function cityNameOf(payload: unknown): string | undefined {
  if (typeof payload === 'string') return payload.trim() || undefined;
  if (payload && typeof payload === 'object') {
    const name = (payload as { cityName?: unknown }).cityName;
    if (typeof name === 'string' && name.trim()) return name.trim();
  }
  return undefined;
}

export default defineScreen((ctx) => {
  const sid = ref('');
  const city = ref(DEFAULT_CITY);
  /** The search field as typed, and the text the list was last searched with. */
  const name = ref('');
  let searched = '';
  /** Coordinates found on this screen. */
  let coords: LonLat | undefined;

  async function locate(): Promise<void> {
    ctx.ui.showLoading('获取中...');
    try {
      const pos = await ctx.device.location.getLocation({ geocode: true });
      ctx.ui.hideLoading();
      if (!pos.address) {
        void ctx.ui.alert(MSG_LOCATE_FAILED);
        return;
      }
      const stored = ctx.storage.get<string>(StorageKey.addr);
      if (stored) city.value = stored;
      else if (pos.address.city) {
        city.value = pos.address.city;
        ctx.storage.set(StorageKey.addr, pos.address.city);
      }
      coords = [pos.longitude, pos.latitude];
      ctx.storage.set(StorageKey.adr, coords);
    } catch (err) {
      if (!(err instanceof DeviceError)) throw err;
      ctx.ui.hideLoading();
      void ctx.ui.alert(MSG_LOCATE_FAILED);
    }
  }

  async function settlePosition(): Promise<void> {
    if (ctx.storage.get(StorageKey.adr) !== undefined) return locate();
    const answer = await ctx.ui.modal({ title: '提示', content: ASK_POSITION, confirmText: '确定', cancelText: '取消' });
    if (answer.confirm) return locate();
    void ctx.ui.alert(MSG_NO_PERMISSION);
  }

  const list = createPager<ShifuRecord>(async (pageIndex, pageSize) => {
    await settlePosition();
    const res = await ctx.call('client/pub.queryShifu', {
      pageIndex,
      pageSize,
      location: city.value,
      lonlat: coords,
      name: searched,
      pid: sid.value,
    });
    return res.rows;
  });

  return {
    sid,
    city,
    name,
    pager: list,
    rows: list.rows,
    finished: list.finished,
    loading: list.loading,
    async onLoad(q) {
      // Linked both ways: `id` as the page table has it, `pid` as order creation names a service.
      const id = q.id || q.pid;
      if (!id) {
        ctx.ui.toast('参数不足', { icon: 'none', duration: 1000 });
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
        return;
      }
      sid.value = id;
      const stored = ctx.storage.get<string>(StorageKey.addr);
      if (typeof stored === 'string' && stored) city.value = stored;
      ctx.events.on(AppEvent.cityChange, (payload) => {
        const next = cityNameOf(payload);
        if (!next) return;
        city.value = next;
        ctx.storage.set(StorageKey.addr, next);
        void list.reload().catch(ignoreFailedCall);
      });
      await list.reload();
    },
    /** Pull-down: nothing to reload without a service. */
    refresh: () => (sid.value ? list.reload() : undefined),
    onReachBottom: () => list.next(),
    chooseCity() {
      void ctx.nav.navigateTo(buildUrl(CITY_SEARCH, { city: city.value }));
    },
    search() {
      if (!sid.value) return;
      searched = name.value.trim();
      return list.reload();
    },
  };
});
