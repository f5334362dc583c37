/*
 * Loads the banner screen with a scripted banner and checks which of its two outputs, address or
 * rich text, gets filled, then tests the address filter alone.
 */
import { describe, expect, it } from 'vitest';
import type { BannerContent } from '@tamvoro/contract';
import { fakeContext } from '../../core/testing';
import webView, { webPageAddress } from './web-view';

/**
 * The id is required, as the screen asks for nothing without one.
 */
const open = async (data: Partial<BannerContent>) => {
  const t = fakeContext({ calls: { 'client/pub.getBannerInfo': { data } } });
  const s = await t.load(webView, { id: 'b1' });
  return { t, s };
};

describe('web page screen', () => {
  it('a type 1 banner shows its URL-decoded address, asked with "获取中..."', async () => {
    const { t, s } = await open({ type: 1, url: encodeURIComponent('https://example.com/a?x=1&city=北京') });
    expect(t.calls[0]).toMatchObject({ data: { _id: 'b1' }, options: { loading: '获取中...' } });
    // The parsed address is shown, so the Chinese characters come back percent-encoded.
    expect(s.url.value).toBe('https://example.com/a?x=1&city=%E5%8C%97%E4%BA%AC');
    expect(s.html.value).toBe('');
  });

  it('a type 2 banner shows its rich text; another type shows nothing', async () => {
    const rich = await open({ type: 2, content: '<p>活动</p>' });
    expect([rich.s.url.value, rich.s.html.value]).toEqual(['', '<p>活动</p>']);
    // Both fields are filled here, so only the type can keep them hidden.
    const other = await open({ type: 3, url: encodeURIComponent('https://example.com'), content: '<p>x</p>' });
    expect([other.s.url.value, other.s.html.value]).toEqual(['', '']);
  });

  // The script and data addresses parse well and are refused by their protocol; "%E0%A4%A" is a
  // broken escape whose error is turned into "".
  it.each([
    ['javascript:alert(1)', ''],
    [encodeURIComponent('javascript:alert(document.cookie)'), ''],
    [encodeURIComponent('data:text/html,<script>alert(1)</script>'), ''],
    ['%E0%A4%A', ''],
    ['', ''],
    [encodeURIComponent('http://example.com/'), 'http://example.com/'],
  ])('embeds only http(s) pages: %s', (encoded, shown) => {
    expect(webPageAddress(encoded)).toBe(shown);
  });
});
