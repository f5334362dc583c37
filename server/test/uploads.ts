// A picture uploaded as the app uploads it, for records that must point at the caller's own uploads.
import sharp from 'sharp';
import type { Harness } from './harness.ts';

/** Uploads a small PNG as the token's user and answers its address. */
export async function uploadPicture(h: Harness, token: string): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#80C8B4' } }).png().toBuffer();
  const boundary = '----mine' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  });
  const url = res.json().url;
  if (typeof url !== 'string') throw new Error(`upload failed: ${res.body}`);
  return url;
}
