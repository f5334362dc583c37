/*
 * Checks that the album shows what the opener's `data` signal carries and drops unusable entries.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import album, { imagesOf } from './shifu-album';

describe('album', () => {
  it('shows the pictures the opener hands over, in order', async () => {
    const t = fakeContext();
    const s = await t.load(album, {});
    t.opener.emit('data', { list: ['/a.webp', '/b.webp'] });
    expect(s.list.value).toEqual(['/a.webp', '/b.webp']);
    // The number and the empty string are filtered out; null gives an empty list.
    expect(imagesOf(['/c', 3, ''])).toEqual(['/c']);
    expect(imagesOf(null)).toEqual([]);
  });
});
