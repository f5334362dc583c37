// Rules of the appraisal card: the writer, the day and the score.
import type { ShifuComment } from '@tamvoro/contract';
import { formatDate } from '../../../utils/format-date';

export interface CommentView {
  avatar: string;
  nickname: string;
  date: string;
  stars: number;
  score: string;
  /**
   * Non-empty strings only; a value that is not an array gives an empty list.
   */
  tags: string[];
}

export function commentView(info: Partial<ShifuComment> | undefined): CommentView {
  // Absent or non-numeric stars become NaN and then 0; the rest is rounded and clamped, so 4.4
  // gives 4 and 9 gives 5.
  const stars = Math.max(0, Math.min(5, Math.round(Number(info?.stars) || 0)));
  return {
    avatar: info?.user_info?.avatar ?? '',
    nickname: info?.user_info?.nickname ?? '',
    date: info?._add_time ? formatDate(info._add_time, 'yyyy-MM-dd') : '',
    stars,
    score: `${stars}分`,
    tags: Array.isArray(info?.tags) ? info.tags.filter((t): t is string => typeof t === 'string' && t !== '') : [],
  };
}
