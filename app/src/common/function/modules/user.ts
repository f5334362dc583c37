// Refresh of the signed-in user's record.
import type { UserInfo } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { ignoreFailedCall } from '../../../core/call';

export type UserFnDeps = Pick<ScreenContext, 'call' | 'store'>;

/**
 * Reads `client/user.getMyInfo` and puts its record at `$user.userInfo`.
 * A failure only shows its message (the call's alert); resolves undefined then.
 */
export async function getMyInfo({ call, store }: UserFnDeps): Promise<UserInfo | undefined> {
  try {
    const res = await call('client/user.getMyInfo', {});
    store.set('$user.userInfo', res.userInfo ?? {});
    return res.userInfo;
  } catch (err) {
    ignoreFailedCall(err);
    return undefined;
  }
}
