// The first call of the screens most opened from a link, which index.html's
// loader starts with the page, in parallel with the code. Each entry must build
// the very request the screen's first call sends (same data, in the same field
// order); one that differs is simply not taken (see src/core/first-call.ts).
import { config } from '../src/config.ts';

/**
 * A data field from the route's query: 's' text, required; 'o' text, '' when
 * absent; 'n' a number, 0 when absent or not one; 'j' JSON of an object, required.
 */
export type QueryField = [field: string, param: string, kind: 's' | 'o' | 'n' | 'j'];

export interface FirstCallDef {
  fn: string;
  data: QueryField[];
  /** Sent only with a stored sign-in (the app asks nothing without one). */
  signedIn?: boolean;
  /** Paths into the answer (`data.images.0`) of pictures to fetch at once: the screen's largest paint. */
  pictures?: string[];
}

/** What the start-up asks on every route, before any screen (the operator settings; the user record when signed in). */
export const LAUNCH_CALLS: FirstCallDef[] = [
  { fn: 'client/pub.getMchInfo', data: [] },
  { fn: 'client/user.getMyInfo', data: [], signedIn: true },
];

export const FIRST_CALLS: Record<string, FirstCallDef> = {
  '/pages/index/goods': { fn: 'client/pub.getCategoryIndexShow', data: [] },
  '/pages/project/detail': { fn: 'client/pub.getProjectDetail', data: [['_id', '_id', 's']], pictures: ['data.images.0'] },
  '/pages/goods/goods-detail': { fn: 'client/pub.getGoodsInfo', data: [['_id', '_id', 's']], pictures: ['info.goods_banner_imgs.0'] },
  '/pages/project/order-create': {
    fn: 'client/order.queryOrderInfo',
    data: [
      ['pid', 'pid', 's'],
      ['sid', 'sid', 'o'],
    ],
    pictures: ['project.thumb'],
  },
  '/pages/run-errand/order-create': {
    fn: 'client/errand.queryErrandCates',
    data: [
      ['cur', 'type', 'n'],
      ['addr1', 'a', 'j'],
      ['addr2', 'b', 'j'],
    ],
  },
};

export const API_BASE = config.apiBase;

/**
 * Files a screen asks for while it draws its first content (so after its code
 * has run, one round trip after another), fetched with the page instead: a lazy
 * chunk by the source module it holds, or a built asset by its name. `*` is
 * every route: the icon font shows in every title bar. (The tab bar's icons
 * are left to the bar, at low priority: the screen's own pictures go first.)
 */
export const EARLY_FILES: Record<string, string[]> = {
  '*': ['vant-icon.woff2'],
  // The service's description is rich text: its sanitizer loads with the first text.
  '/pages/project/detail': ['/src/components/shared/rich-text/sanitize.ts'],
  // Their first call shows a loading text: the kit's toast part loads for it.
  '/pages/project/order-create': ['/src/core/vant-ui.ts'],
  '/pages/run-errand/order-create': ['/src/core/vant-ui.ts'],
  // Its categories' call shows a loading text.
  '/pages/index/goods': ['/src/core/vant-ui.ts'],
};
