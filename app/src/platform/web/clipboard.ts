import type { ClipboardPort } from '../../core/devices';

export interface ClipboardDeps {
  clipboard?: Pick<Clipboard, 'writeText'>;
  document?: Document;
}

/** The async clipboard where allowed (secure context); else the old select-and-copy way. */
export function createWebClipboard({ clipboard, document: doc }: ClipboardDeps): ClipboardPort {
  const fallback = (text: string): boolean => {
    if (!doc) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = doc.execCommand('copy');
    } catch (err) {
      // some browsers refuse the command outright (SecurityError) instead of answering false
      if (!(err instanceof DOMException)) throw err;
    } finally {
      area.remove();
    }
    return ok;
  };
  return {
    async setClipboardData(text) {
      if (clipboard) {
        try {
          await clipboard.writeText(text);
          return true;
        } catch (err) {
          // permission refused (NotAllowedError): try the old way
          if (!(err instanceof DOMException)) throw err;
        }
      }
      return fallback(text);
    },
  };
}
