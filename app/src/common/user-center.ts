// User-centre operations on the app side. Each sign-in keeps the token through
// core/auth and the user record at `$user.userInfo`; the other operations that
// answer a record replace it. Failures reject with the failed result after the
// call's alert (unless the caller turns `needAlert` off), changing nothing here.
import type { DataOf, ResultOf, SmsPurpose, UserInfo } from '@tamvoro/contract';
import type { CallOptions, ScreenContext } from '../core/types';
import { clearToken, setToken } from '../core/auth';
import { ignoreFailedCall } from '../core/call';

export type UserCenterDeps = Pick<ScreenContext, 'call' | 'storage' | 'store'>;
/** Loading text and alert switch of the call; the handlers stay with the awaitable form. */
export type UserCenterOptions = Pick<CallOptions, 'loading' | 'needAlert'>;

function keepSignIn({ storage, store }: UserCenterDeps, res: ResultOf<'user/loginByPassword'>): void {
  setToken(storage, res.token, res.tokenExpired);
  store.set('$user.userInfo', res.userInfo ?? {});
}

export async function loginByPassword(
  data: { username: string; password: string },
  deps: UserCenterDeps,
  options?: UserCenterOptions,
): Promise<{ userInfo: UserInfo }> {
  const res = await deps.call('user/loginByPassword', data, options);
  keepSignIn(deps, res);
  return { userInfo: res.userInfo };
}

/**
 * Answers `notExists` when no account holds that number and one is needed
 * (`needAccount`, or a reset); nothing is sent then.
 */
export async function sendSmsCode(
  data: { mobile: string; purpose: SmsPurpose; needAccount?: boolean },
  deps: Pick<UserCenterDeps, 'call'>,
  options?: UserCenterOptions,
): Promise<{ notExists?: boolean }> {
  const res = await deps.call('user/sendSmsCode', data, options);
  return { notExists: res.notExists };
}

/**
 * SMS sign-in or registration (the registration form goes as it is); `type`
 * says which one happened, `url` where an invitation registration continues,
 * `passwordSet` whether the password sent now signs in (with `msg` when the
 * account kept its own).
 */
export async function loginBySms(
  data: DataOf<'user/loginBySms'>,
  deps: UserCenterDeps,
  options?: UserCenterOptions,
): Promise<{ type: 'login' | 'register'; userInfo: UserInfo; url?: string; passwordSet: boolean; msg: string }> {
  const res = await deps.call('user/loginBySms', data, options);
  keepSignIn(deps, res);
  return { type: res.type, userInfo: res.userInfo, url: res.url, passwordSet: res.passwordSet === true, msg: res.msg };
}

export async function wechatCode(
  data: { code: string },
  deps: Pick<UserCenterDeps, 'call'>,
  options?: UserCenterOptions,
): Promise<{ openid: string }> {
  const res = await deps.call('user/wechatCode', data, options);
  return { openid: res.openid };
}

export async function resetPassword(
  data: DataOf<'user/resetPassword'>,
  deps: Pick<UserCenterDeps, 'call'>,
  options?: UserCenterOptions,
): Promise<void> {
  await deps.call('user/resetPassword', data, options);
}

/** Binds a number to an account that has none. */
export async function bindMobile(
  data: DataOf<'user/bindMobile'>,
  deps: UserCenterDeps,
  options?: UserCenterOptions,
): Promise<{ userInfo: UserInfo }> {
  const res = await deps.call('user/bindMobile', data, options);
  const userInfo: UserInfo = res.userInfo;
  deps.store.set('$user.userInfo', userInfo ?? {});
  return { userInfo };
}

/** Moves the account to a new number: codes of the old number (`unbind`) and of the new one (`bind`). */
export async function rebindMobile(
  data: DataOf<'user/rebindMobile'>,
  deps: UserCenterDeps,
  options?: UserCenterOptions,
): Promise<{ userInfo: UserInfo }> {
  const res = await deps.call('user/rebindMobile', data, options);
  const userInfo: UserInfo = res.userInfo;
  deps.store.set('$user.userInfo', userInfo ?? {});
  return { userInfo };
}

export async function setAvatar(
  data: { avatar: string },
  deps: UserCenterDeps,
  options?: UserCenterOptions,
): Promise<{ userInfo: UserInfo }> {
  const res = await deps.call('user/setAvatar', data, options);
  deps.store.set('$user.userInfo', res.userInfo ?? {});
  return { userInfo: res.userInfo };
}

/**
 * Revokes the token on the server, then forgets it here — also when the server
 * cannot be reached, so the device never keeps a sign-in the user gave up;
 * with `keepOnFailure` (the mine tab's "退出登录") a failed sign-out changes nothing.
 * Never rejects; answers whether the server confirmed the revocation.
 */
export async function logout(
  deps: UserCenterDeps,
  options: UserCenterOptions = { needAlert: false },
  { keepOnFailure = false }: { keepOnFailure?: boolean } = {},
): Promise<boolean> {
  let revoked = false;
  try {
    await deps.call('user/logout', {}, options);
    revoked = true;
  } catch (err) {
    ignoreFailedCall(err);
  }
  if (!revoked && keepOnFailure) return false;
  clearToken(deps.storage);
  deps.store.set('$user.userInfo', {});
  return revoked;
}

export async function getCurrentUser(
  deps: UserCenterDeps,
  options?: UserCenterOptions,
): Promise<{ userInfo: UserInfo }> {
  const res = await deps.call('user/getCurrentUser', {}, options);
  deps.store.set('$user.userInfo', res.userInfo ?? {});
  return { userInfo: res.userInfo };
}
