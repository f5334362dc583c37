// Picture upload: multipart POST with the sign-in token; the backend answers
// `{ code, msg, success, url }`. Every failure becomes `success: false` with a
// message a customer can read, never a rejection.
import type { Storage, Timers } from '../../core/types';
import { browserTimers } from '../../core/timers';
import { getToken } from '../../core/auth';
import type { PickedFile, UploadPort, UploadResult } from '../../core/devices';

export interface UploadDeps {
  fetch: typeof fetch;
  storage: Storage;
  /** e.g. "/api" → posts to "/api/upload". */
  apiBase: string;
  timeout: number;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export const MSG_UPLOAD_FAILED = '上传失败，请稍后再试';
export const MSG_UPLOAD_TIMEOUT = '上传超时，请稍后再试';
export const MSG_UPLOAD_OFFLINE = '网络异常，请检查网络';

const isPicked = (f: PickedFile | Blob): f is PickedFile => typeof (f as PickedFile).path === 'string' && 'file' in f;

export function createWebUpload({ fetch: doFetch, storage, apiBase, timeout, timers = browserTimers }: UploadDeps): UploadPort {
  return {
    async uploadFile(file, name) {
      const blob = isPicked(file) ? file.file : file;
      const fileName = name ?? (isPicked(file) ? file.name : (blob as File).name) ?? 'image';
      const form = new FormData();
      form.append('file', blob, fileName || 'image');
      const headers: Record<string, string> = {};
      const token = getToken(storage);
      if (token) headers.Authorization = `Bearer ${token}`;

      const abort = new AbortController();
      let timedOut = false;
      const timer = timers.setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeout);
      const lost = (err: unknown): UploadResult => ({
        success: false,
        url: '',
        msg: timedOut || (err instanceof DOMException && err.name === 'AbortError') ? MSG_UPLOAD_TIMEOUT : MSG_UPLOAD_OFFLINE,
      });
      try {
        let res: Response;
        try {
          res = await doFetch(`${apiBase}/upload`, { method: 'POST', body: form, headers, signal: abort.signal });
        } catch (err) {
          // fetch rejects only when no answer came: our time-out's abort or a lost connection
          return lost(err);
        }
        let body: Record<string, unknown>;
        try {
          body = (await res.json()) as Record<string, unknown>;
        } catch (err) {
          // not JSON (a proxy's error page) is a refused upload; a body cut off is a lost one
          return err instanceof SyntaxError ? answerOf(undefined) : lost(err);
        }
        return answerOf(body);
      } finally {
        timers.clearTimeout(timer);
      }
    },
  };
}

function answerOf(body: Record<string, unknown> | undefined): UploadResult {
  const msg = typeof body?.msg === 'string' && body.msg ? body.msg : undefined;
  if (body && body.code === 0 && body.success === true && typeof body.url === 'string' && body.url) {
    return { success: true, url: body.url, msg };
  }
  return { success: false, url: '', msg: msg ?? MSG_UPLOAD_FAILED };
}
