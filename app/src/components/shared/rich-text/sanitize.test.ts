// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('rich text sanitizing', () => {
  it.each([
    ['<p>服务<b>说明</b></p>', '<p>服务<b>说明</b></p>'],
    ['<img src="/files/a.png" onerror="alert(1)">', '<img src="/files/a.png">'],
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://e.com"></iframe>ok', 'ok'],
    ['<a href="https://e.com">e</a>', '<a href="https://e.com" target="_blank" rel="noopener noreferrer">e</a>'],
    ['<p style="color:red">红</p>', '<p style="color:red">红</p>'],
  ])('%s', (input, output) => {
    // The match is on the exact string, so attribute order counts: `target` comes before `rel`
    // because the hook sets them in that order. No window is passed, so all rows share one
    // DOMPurify instance and its single hook.
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('answers empty text for nothing', () => {
    // Anything but a non-empty string returns before DOMPurify is used.
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });
});
