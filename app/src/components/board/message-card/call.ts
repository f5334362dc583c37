// How a call to a poster is decided: own number and unlocked posts dial at
// once; any other post asks before a lookup is spent. The backend answers the
// caller's own number whole, also on someone else's post.
import type { MessageRecord, UserInfo } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { getCurrentUser } from '../../../common/user-center';

export const CALL_QUESTION = '拨号将消耗一次查号次数，是否继续？(请确保已开启拨号权限)';

export type CallWay = 'free' | 'unlocked' | 'ask';

export function callWay(post: Pick<MessageRecord, '_id' | 'mobile'>, me: Pick<UserInfo, 'mobile' | 'look_message'>): CallWay {
  if (me.mobile && post.mobile === me.mobile) return 'free';
  if (me.look_message?.includes(post._id)) return 'unlocked';
  return 'ask';
}

const hidden = (mobile: string) => mobile.includes('*');

/**
 * "电话": reads the current user, then dials, asking first when a lookup will be
 * spent. Resolves whether a call was placed; a refused lookup is alerted by the call.
 */
export async function callPoster(ctx: Pick<ScreenContext, 'call' | 'storage' | 'store' | 'ui' | 'device'>, post: Pick<MessageRecord, '_id' | 'mobile'>): Promise<boolean> {
  // The signed-in user's own number needs nobody's answer.
  if (callWay(post, { mobile: ctx.store.get<string>('$user.userInfo.mobile') }) === 'free') {
    ctx.device.phone.makePhoneCall(post.mobile);
    return true;
  }
  const { userInfo } = await getCurrentUser(ctx);
  const way = callWay(post, userInfo ?? {});
  if (way === 'ask') {
    const { confirm } = await ctx.ui.modal({ title: '提示', content: CALL_QUESTION, confirmText: '确定', cancelText: '取消' });
    if (!confirm) return false;
  }
  let number = post.mobile;
  // A number unlocked after the board was loaded came masked: the service answers it again, free.
  if (way === 'ask' || hidden(number)) number = (await ctx.call('client/message.callPhone', { _id: post._id })).mobile;
  ctx.device.phone.makePhoneCall(number);
  return true;
}
