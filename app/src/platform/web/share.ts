// Share through the Web Share API; where there is none, copy the link instead.
import type { UI } from '../../core/types';
import type { ClipboardPort, SharePort } from '../../core/devices';

export const MSG_LINK_COPIED = '链接已复制';
export const MSG_COPY_FAILED = '复制失败，请手动复制链接';

export interface ShareDeps {
  navigatorShare?: (data: ShareData) => Promise<void>;
  clipboard: ClipboardPort;
  ui: Pick<UI, 'toast'>;
  /** Turns an app path ("/pages/goods/goods-detail?_id=X") into a link others can open. */
  linkOf: (path: string) => string;
}

/** "https://host" + "/h5#" + path: the hash-routed address of a screen. */
export function appLink(origin: string, path: string, base = '/h5'): string {
  return `${origin}${base}#${path.startsWith('/') ? path : `/${path}`}`;
}

export function createWebShare({ navigatorShare, clipboard, ui, linkOf }: ShareDeps): SharePort {
  return {
    async share(content) {
      const url = linkOf(content.path);
      if (navigatorShare) {
        try {
          await navigatorShare({ title: content.title, text: content.title, url });
          return;
        } catch (err) {
          // The sheet refuses with a DOMException: closed by the user (an answer, not a failure),
          // or not allowed here, when the link is copied instead.
          if (!(err instanceof DOMException)) throw err;
          if (err.name === 'AbortError') return;
        }
      }
      const copied = await clipboard.setClipboardData(url);
      ui.toast(copied ? MSG_LINK_COPIED : MSG_COPY_FAILED);
    },
  };
}
