// The sign-in token on the device. The backend knows the user only by it; the
// navigator's guard and the screens' "signed in?" test read it from here.
import { StorageKey } from './constants';
import type { Storage } from './types';

export function getToken(storage: Storage): string | undefined {
  const token = storage.get<string>(StorageKey.token);
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function setToken(storage: Storage, token: string, tokenExpired: number): void {
  storage.set(StorageKey.token, token);
  storage.set(StorageKey.tokenExpired, tokenExpired);
}

export function clearToken(storage: Storage): void {
  storage.remove(StorageKey.token);
  storage.remove(StorageKey.tokenExpired);
}

/** A token is held and its expiry lies in the future. */
export function isSignedIn(storage: Storage, now: number = Date.now()): boolean {
  if (!getToken(storage)) return false;
  const expired = storage.get<number>(StorageKey.tokenExpired);
  return typeof expired === 'number' && expired > now;
}
