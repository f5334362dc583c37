// What a post card and the post detail show (the board keeps to this; the call rule is in call.ts).
import type { MessageRecord } from '@tamvoro/contract';
import { config } from '../../../config';
import { DEFAULT_AVATAR } from '../../shared/user-avatar/user-avatar';

export const SEND_BUTTON = `${config.assetBase}/message/send.png`;

/** The board's "距离您{km}km": metres to km, cut down (never rounded) to one decimal: 999.7 m is 0.9. */
export function distanceText(metres: number | string | undefined): string {
  const m = Number(metres);
  const tenths = Number.isFinite(m) && m > 0 ? Math.floor(m / 100) : 0;
  return `距离您${(tenths / 10).toFixed(1)}km`;
}

export function poster(post: Pick<MessageRecord, 'userInfo'>): { avatar: string; nickname: string } {
  if (!post.userInfo) return { avatar: DEFAULT_AVATAR, nickname: '未知用户' };
  return { avatar: post.userInfo.avatar || DEFAULT_AVATAR, nickname: post.userInfo.nickname || '未知用户' };
}
