// A goods comment card's rules: the author's avatar (the default one when the
// comment has none) and the picture grid by the number of pictures.
import type { GoodsComment } from '@tamvoro/contract';
import { avatarSrc } from '../../shared/user-avatar/user-avatar';

export const authorAvatar = (c: Pick<GoodsComment, 'user_info'>): string => avatarSrc(c.user_info?.avatar);

/** One picture at full width; two or four in two columns; any other number in three. */
export function pictureColumns(count: number): 1 | 2 | 3 {
  if (count === 1) return 1;
  if (count === 2 || count === 4) return 2;
  return 3;
}
