/*
 * Sends multipart uploads to an in-process app and reads the stored pictures back over HTTP. The
 * tests share one harness, whose byte and pixel limits are lowered so that small generated images
 * can cross them. A test builds its image with sharp, `upload` wraps it in a form body and posts
 * it as the demo user unless told otherwise, and the JSON answer is checked. The success case then
 * fetches the returned URL and inspects the headers and the served bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Code } from '@tamvoro/contract';
import { createHarness, testConfig, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  // Overrides replace the whole `upload` object, so the test defaults are spread in first; without
  // them the other upload settings would be missing.
  h = await createHarness({ config: { upload: { ...testConfig().upload, maxBytes: 200 * 1024, maxPixels: 4_000_000 } } });
});
afterAll(() => h.close());

function multipart(file: Buffer, filename: string, type = 'image/png', field = 'file') {
  const boundary = '----tamvoro' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  // The parts are joined as buffers because passing the picture through a string would corrupt its
  // bytes.
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(file: Buffer, filename: string, opts: { token?: string | null; type?: string; field?: string } = {}) {
  const body = multipart(file, filename, opts.type, opts.field);
  // Leaving the token out means the demo user, while null means no authorization header; `??`
  // would turn null into the demo user too.
  const token = opts.token === undefined ? h.demo.token : opts.token;
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return res.json();
}

// A 40×20 picture stored sideways: EXIF orientation 6 says "turn it 90° clockwise".
async function photoWithMetadata(format: 'png' | 'jpeg') {
  // Sharp drops metadata on output unless asked to keep it, so the tags must be requested here.
  const img = sharp({ create: { width: 40, height: 20, channels: 3, background: '#80C8B4' } }).withMetadata({
    orientation: 6,
    exif: { IFD0: { Copyright: 'secret-owner', Artist: 'secret-artist' } },
  });
  return format === 'png' ? img.png().toBuffer() : img.jpeg().toBuffer();
}

describe('upload', () => {
  it.each(['png', 'jpeg'] as const)('takes a real %s, turns it upright and drops its metadata', async (format) => {
    const input = await photoWithMetadata(format);
    // Proves the input carries EXIF; otherwise its absence from the served file would show
    // nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined();
    const r = await upload(input, `photo.${format}`);
    expect(r).toMatchObject({ code: 0, success: true, url: expect.stringMatching(/^\/files\/[a-f0-9]{32}\.(png|jpg)$/) });

    const file = await h.app.inject({ method: 'GET', url: r.url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(file.headers['content-type']).toBe(format === 'png' ? 'image/png' : 'image/jpeg');
    expect(file.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'content-security-policy': expect.stringContaining('sandbox') });
    const meta = await sharp(file.rawPayload).metadata();
    // The stored 40×20 pixels turned by 90° give 20 wide and 40 high.
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(meta.exif).toBeUndefined();
    expect(file.rawPayload.includes(Buffer.from('secret-owner'))).toBe(false);
  });

  // Each case is posted as image/png, the default of `multipart`, so the declared type cannot be
  // the ground for refusal.
  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture at all'), 'evil.png'],
    ['a GIF', Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'), 'a.gif'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'a.png'],
  ])('refuses %s', async (_case, bytes, name) => {
    expect(await upload(bytes, name)).toEqual({ code: Code.BUSINESS, msg: '仅支持 JPG、PNG、WebP 图片', success: false });
  });

  it('refuses a file over the size limit and a picture over the pixel limit', async () => {
    // 300 × 300 × 3 is 270,000 bytes of uncompressed noise, above the 204,800 allowed, while
    // 90,000 pixels stay far below the pixel limit.
    const noise = await sharp(Buffer.from(Array.from({ length: 300 * 300 * 3 }, () => Math.floor(Math.random() * 256))), {
      raw: { width: 300, height: 300, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(noise.length).toBeGreaterThan(200 * 1024);
    expect(await upload(noise, 'big.png')).toMatchObject({ success: false, msg: expect.stringContaining('图片不能超过') });

    // The reverse case: 5,000,000 pixels exceed the 4,000,000 allowed, but a flat colour
    // compresses to a small file.
    const huge = await sharp({ create: { width: 2500, height: 2000, channels: 3, background: '#fff' } }).png().toBuffer();
    expect(await upload(huge, 'huge.png')).toEqual({ success: false, code: Code.BUSINESS, msg: '图片尺寸过大' });
  });

  it('needs a sign-in and the field "file"', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer();
    expect(await upload(png, 'a.png', { token: null })).toEqual({ code: Code.NOT_SIGNED_IN, msg: '请先登录', success: false });
    expect(await upload(png, 'a.png', { field: 'other' })).toMatchObject({ code: Code.BAD_INPUT, success: false });
  });

  it('answers 404 for unknown and malformed file names', async () => {
    // A well-formed name with no file behind it, a path with encoded slashes and a name that is
    // too short get the same status.
    for (const url of [`/files/${'0'.repeat(32)}.png`, '/files/..%2F..%2Fetc%2Fpasswd', '/files/x.png']) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
