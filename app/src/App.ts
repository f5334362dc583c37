// The launch handler: what runs once per start of the app, before and
// beside the first screen. Written over a small context so the launch rules
// are tested without a browser.
import { isSignedIn } from './core/auth';
import type { CallFn, Query, Storage, Store } from './core/types';
import { ignoreFailedCall } from './core/call';

export interface LaunchContext {
  store: Store;
  call: CallFn;
  storage: Storage;
}

/** The launch query: the page's search plus the query of its hash route ("#/pages/x?inviteCode=AB12"). */
export function readLaunchQuery(location: { search: string; hash: string }): Query {
  const query: Query = {};
  const add = (search: string) => {
    for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  };
  add(location.search);
  const hash = location.hash.replace(/^#/, '');
  const at = hash.indexOf('?');
  if (at >= 0) add(hash.slice(at + 1));
  return query;
}

/**
 * The invite code a launch brings: a `scene` of kind 1 ("1:CODE", URL-encoded
 * twice) replaces `inviteCode`. A scene that is not valid encoded text is ignored.
 */
export function inviteCodeOf(query: Query): string {
  let code = query.inviteCode ?? '';
  if (query.scene) {
    try {
      const scene = decodeURIComponent(decodeURIComponent(query.scene));
      const [kind, ...rest] = scene.split(':');
      if (kind === '1') code = rest.join(':');
    } catch (err) {
      if (!(err instanceof URIError)) throw err;
    }
  }
  return code.trim();
}

/** Operator settings, kept at `$user.mchInfo`; a failure leaves the previous value. */
export function getMchInfo(ctx: LaunchContext): Promise<void> {
  return ctx
    .call('client/pub.getMchInfo', {}, {
      success: (res) => {
        if (res.mchInfo !== undefined) ctx.store.set('$user.mchInfo', res.mchInfo);
      },
    })
    .then(() => undefined, ignoreFailedCall);
}

/**
 * The start-up routine, run at each launch and again after a sign-in: when
 * signed in, refresh the user record quietly (a stale one stays on failure).
 */
export function init(ctx: LaunchContext): Promise<void> {
  if (!isSignedIn(ctx.storage)) return Promise.resolve();
  return ctx
    .call('client/user.getMyInfo', {}, {
      needAlert: false,
      success: (res) => {
        if (res.userInfo) ctx.store.set('$user.userInfo', res.userInfo);
      },
    })
    .then(() => undefined, ignoreFailedCall);
}

/** Launch steps in order; nothing here blocks the first screen. */
export function launch(ctx: LaunchContext, query: Query): { mchInfo: Promise<void>; init: Promise<void> } {
  const code = inviteCodeOf(query);
  if (code && !ctx.store.get('$user.inviteCode')) ctx.store.set('$user.inviteCode', code);
  const mchInfo = getMchInfo(ctx);
  return { mchInfo, init: init(ctx) };
}
