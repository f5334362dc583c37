// Rules shared by the sign-in family of screens: where to go after success,
// what a safe in-app target is, and how credentials are remembered.
import { config } from '../../config';
import { TabModeError } from '../../core/navigator';
import type { Navigator, Route, RouteUrl, ScreenContext } from '../../core/types';

/** The sign-in family: a page below whose route contains this is not "where the user came from". */
export const LOGIN_FAMILY = 'login';

/**
 * An in-app route ("/pages/…" with an optional query), or undefined. Anything
 * else — another site, a protocol, a path escape — is refused, so a crafted
 * link cannot send a fresh sign-in elsewhere. A route of that shape the app
 * does not have opens the error route, as any unknown link does.
 */
export function safeInAppUrl(raw: unknown): RouteUrl | undefined {
  if (typeof raw !== 'string') return undefined;
  const url = raw.trim();
  const [path] = url.split('?');
  if (!/^\/pages(\/[A-Za-z0-9_-]+)+$/.test(path ?? '')) return undefined;
  if (/[\s\\<>"'`]/.test(url) || url.includes('#')) return undefined;
  return url as RouteUrl;
}

/** A previous page the user came from, outside the sign-in family. */
export function cameFromOutside(nav: Navigator): boolean {
  const below = nav.below(1);
  return !!below && !below.route.includes(LOGIN_FAMILY);
}

/** Replaces this screen by `url`; a tab route is switched to instead. */
export async function replaceWith(nav: Navigator, url: RouteUrl): Promise<void> {
  try {
    await nav.redirectTo(url);
  } catch (err) {
    if (!(err instanceof TabModeError)) throw err;
    await nav.switchTab(url.split('?')[0] as Route);
  }
}

export function goHome(nav: Navigator): Promise<void> {
  return nav.switchTab(config.home);
}

/**
 * Remembers the password-way sign-in: the user name in the client state, the
 * password only in the platform's credential store. Remembering off erases the
 * stored password and leaves the remembered user name as it was.
 */
export function rememberPasswordSignIn(
  ctx: Pick<ScreenContext, 'store' | 'device'>,
  username: string,
  password: string,
  savePwd: boolean,
): void {
  // The platform store may ask the user (a browser's save bubble): never wait on it.
  // It settles a refusal itself; a rejection would be a fault and is left to surface.
  const quietly = (job: Promise<void>) => void job;
  if (savePwd) {
    ctx.store.set('$user.login.username', username);
    quietly(ctx.device.credentials.save(username, password));
  } else {
    const remembered = ctx.store.get<string>('$user.login.username');
    for (const name of new Set([remembered, username].filter(Boolean))) quietly(ctx.device.credentials.erase(name));
  }
  ctx.store.set('$user.login.savePwd', savePwd);
}

export { ACCOUNT_PASSWORD_MSG as PASSWORD_RULE_MSG, isAccountPassword } from '@tamvoro/contract';
