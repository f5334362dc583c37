/*
 * Checks the whole view built from a full record, then from records with nearly everything absent.
 */
import { describe, expect, it } from 'vitest';
import { commentView } from './comment';

describe('appraisal card', () => {
  it('shows the writer, the day, the score and the tags', () => {
    const v = commentView({
      _id: 'c1',
      user_info: { avatar: '/u.png', nickname: '小雨' },
      // 2026-06-01 10:00 in Asia/Shanghai
      _add_time: Date.UTC(2026, 5, 1, 2, 0, 0),
      stars: 4,
      tags: ['准时上门', '', '专业'],
      images: ['/x.webp'],
      content: '很好',
    });
    // The empty tag is dropped, and images and content are not carried over.
    expect(v).toEqual({ avatar: '/u.png', nickname: '小雨', date: '2026-06-01', stars: 4, score: '4分', tags: ['准时上门', '专业'] });
  });

  it('copes with a record missing its parts', () => {
    // Nine stars are clamped to 5, and the score text follows the clamped number.
    expect(commentView({ stars: 9 } as any)).toEqual({ avatar: '', nickname: '', date: '', stars: 5, score: '5分', tags: [] });
    expect(commentView(undefined).score).toBe('0分');
  });
});
