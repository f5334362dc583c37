// Rules of the technician card, shared with the profile: nearest bookable
// time, distance text, the like with its guard and the card's taps.
import type { ShifuRecord, DataOf } from '@tamvoro/contract';
import { buildUrl } from '../../../core/routes';
import { isSignedIn } from '../../../core/auth';
import type { ScreenContext } from '../../../core/types';
import { config } from '../../../config';
import { ignoreFailedCall } from '../../../core/call';

export const ROUTES = {
  orderCreate: '/pages/project/order-create',
  detail: '/pages/shifu/detail',
  services: '/pages/shifu/select-service',
} as const;

export const NO_TIME = '暂无';
export const MSG_SIGN_IN = '请先前往登录';

const pad = (n: number) => String(n).padStart(2, '0');

/** The time of day "hh:mm" of an instant, on the device's clock. */
export function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The first bookable time after `now` ("hh:mm", compared as text) that is not taken. */
export function nearestTime(shopTime: unknown, shifuTime: unknown, now: string): string {
  const taken = new Set(Array.isArray(shifuTime) ? shifuTime : []);
  const times = Array.isArray(shopTime) ? shopTime : [];
  return times.find((t) => typeof t === 'string' && t > now && !taken.has(t)) ?? NO_TIME;
}

/** Whole metres below 1000 ("999m"), otherwise kilometres with two decimals ("1.23km"). */
export function distanceText(distance: unknown): string {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return '';
  const m = Math.round(distance);
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(2)}km`;
}

/** The portrait followed by the photos, as a new list each time. */
export function portraitSequence(info: Pick<ShifuRecord, 'avatar' | 'images'>): string[] {
  const photos = Array.isArray(info.images) ? info.images : [];
  return [info.avatar, ...photos].filter((u): u is string => typeof u === 'string' && u !== '');
}

export interface LikeState {
  like?: number;
  /** 1 (card) or true (profile) when liked. */
  iLike?: unknown;
}

/**
 * A like control: ignored while its call runs; without a sign-in it sends the
 * user to sign in. The figures change at once and stay when the call fails.
 */
export function createLike(ctx: ScreenContext, send: () => DataOf<'client/user.updateShifuLike'>) {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async toggle(state: LikeState, liked: unknown = 1): Promise<void> {
      if (busy) return;
      if (!isSignedIn(ctx.storage)) {
        ctx.ui.toast(MSG_SIGN_IN, { icon: 'none', duration: 1000 });
        ctx.timers.setTimeout(() => void ctx.nav.navigateTo(config.login.url), 1000);
        return;
      }
      busy = true;
      const count = Number(state.like) || 0;
      if (state.iLike) {
        state.like = count - 1;
        state.iLike = undefined;
      } else {
        state.like = count + 1;
        state.iLike = liked;
      }
      try {
        await ctx.call('client/user.updateShifuLike', send());
      } catch (err) {
        // The backend's message was shown; the figures stay until the next reload.
        ignoreFailedCall(err);
      } finally {
        busy = false;
      }
    },
  };
}

export interface CardProps {
  info: ShifuRecord;
  sid?: string;
  create?: boolean;
}

/** The card's handlers over the screen it is shown on. */
export function useShifuCard(ctx: ScreenContext, props: () => CardProps) {
  const like = createLike(ctx, () => ({ _id: props().info._id, agent: props().info.agent }));
  const book = (sid: string) =>
    void ctx.nav.redirectTo(buildUrl(ROUTES.orderCreate, { pid: sid, sid: props().info._id }));
  return {
    open() {
      const { sid, info } = props();
      if (sid) book(sid);
      else void ctx.nav.navigateTo(buildUrl(ROUTES.detail, { id: info._id }));
    },
    reserve() {
      const { sid, create, info } = props();
      if (create && sid) book(sid);
      else void ctx.nav.navigateTo(buildUrl(ROUTES.services, { id: info._id }));
    },
    preview() {
      const urls = portraitSequence(props().info);
      if (urls.length) ctx.ui.previewImage(urls, 0);
    },
    like: (info: LikeState) => like.toggle(info, 1),
  };
}
