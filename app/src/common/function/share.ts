// Share content of a screen: the receiver opens `path`, carrying the sharer's invite code.
import type { ScreenContext } from '../../core/types';
import type { ShareContent } from '../../core/devices';
import { buildUrl } from '../../core/routes';
import { getDefaultShare } from './modules/referral';

export interface ShareArgs {
  path?: string;
  title?: string;
  imageUrl?: string;
}

export type ShareDeps = Pick<ScreenContext, 'store' | 'nav'>;

export function onShareAppMessage(
  { path, title, imageUrl }: ShareArgs = {},
  { store, nav }: ShareDeps,
): ShareContent & { imageUrl: string } {
  let sharePath = path;
  // An empty `path` counts as none: the current screen is shared with its query, or '' when there
  // is no current screen.
  if (!sharePath) {
    const page = nav.current();
    sharePath = page ? buildUrl(page.route, page.query) : '';
  }
  const code = store.get<string | undefined>('$user.userInfo.my_invite_code');
  // "/a" gets "?inviteCode=…", "/a?x=1" gets "&inviteCode=…"; without a code the path stays as it
  // is.
  if (code) sharePath += `${sharePath.includes('?') ? '&' : '?'}inviteCode=${encodeURIComponent(code)}`;
  const fallback = getDefaultShare(store);
  // `||` and not `??`, so an empty title or image also takes the default.
  return { title: title || fallback.title, path: sharePath, imageUrl: imageUrl || fallback.image };
}
