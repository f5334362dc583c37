/*
 * Drives `createWebUpload` through a fake fetch that records each request and lets the test decide
 * the answer. The cases cover what is sent (address, token, file) and how each kind of failure
 * turns into a resolved result with its own message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '../../core/constants';
import { createMemoryStorage } from '../../core/storage';
import { browserTimers } from '../../core/timers';
import { createWebUpload, MSG_UPLOAD_FAILED, MSG_UPLOAD_OFFLINE, MSG_UPLOAD_TIMEOUT } from './upload';

const picture = { path: 'blob:x', file: new Blob(['img'], { type: 'image/png' }), name: 'a.png' };

/**
 * `respond` receives the request's init so that a case can listen to its abort signal; the request
 * is recorded first, even if the answer then rejects.
 */
function setup(respond: (init: RequestInit) => Promise<Response> | Response, token?: string) {
  const storage = createMemoryStorage(token ? { [StorageKey.token]: token } : {});
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const fetch = (async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return respond(init);
  }) as unknown as typeof globalThis.fetch;
  const port = createWebUpload({ fetch, storage, apiBase: '/api', timeout: 60000, timers: browserTimers });
  return { port, requests };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('upload', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the file as multipart field "file" with the bearer token', async () => {
    const { port, requests } = setup(() => json({ code: 0, msg: '上传成功', success: true, url: '/files/abc.png' }), 'tok');
    expect(await port.uploadFile(picture)).toEqual({ success: true, url: '/files/abc.png', msg: '上传成功' });
    const [{ url, init }] = requests;
    expect(url).toBe('/api/upload');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    const file = (init.body as FormData).get('file') as File;
    expect(file.name).toBe('a.png');
    expect(await file.text()).toBe('img');
  });

  it('sends no Authorization header without a token', async () => {
    const { port, requests } = setup(() => json({ code: 0, success: true, url: '/files/x.png' }));
    // A bare blob takes the other path through `uploadFile`: it has no `path`, so the name comes
    // from the second argument.
    await port.uploadFile(picture.file, 'b.png');
    // The empty object also proves that no content type is set by hand; fetch must add it itself,
    // with the multipart boundary.
    expect(requests[0]!.init.headers).toEqual({});
  });

  // The HTML page fails in `res.json()` with a SyntaxError and counts as refused, while a rejected
  // fetch counts as offline.
  it.each([
    ['a refusal keeps the backend message', () => json({ code: 1, msg: '图片格式不支持', success: false }), '图片格式不支持'],
    ['success without url', () => json({ code: 0, success: true }), MSG_UPLOAD_FAILED],
    ['an HTTP error page', () => new Response('<html>502</html>', { status: 502 }), MSG_UPLOAD_FAILED],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), MSG_UPLOAD_OFFLINE],
  ])('%s', async (_, respond, msg) => {
    const { port } = setup(respond);
    expect(await port.uploadFile(picture)).toEqual({ success: false, url: '', msg });
  });

  it('gives up after the time-out', async () => {
    // Fake timers go in before the upload starts, so that its 60000 ms timer is one the test can
    // advance.
    vi.useFakeTimers();
    // This fetch settles only on abort, so an answer proves that the timer fired the signal.
    const { port } = setup(
      (init) =>
        new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    // Not awaited yet: the answer cannot come before the clock is moved.
    const answer = port.uploadFile(picture);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await answer).toEqual({ success: false, url: '', msg: MSG_UPLOAD_TIMEOUT });
  });
});
