// Writes the build's version into index.html as <meta name="app-version">: a
// hash of every file the build wrote, so it changes exactly when the app does.
// The app compares it with the one it last started with to say it was updated.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const VERSION_META = 'app-version';

type FileLike = { type: 'chunk'; fileName: string; code: string } | { type: 'asset'; fileName: string; source: string | Uint8Array };

export function versionOf(bundle: Record<string, FileLike>): string {
  const hash = createHash('sha256');
  for (const f of Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
    // index.html is being written; what it names is in the bundle already.
    if (f.fileName.endsWith('.html')) continue;
    hash.update(f.fileName).update('\0').update(f.type === 'chunk' ? f.code : f.source).update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

export function buildVersion(): Plugin {
  return {
    name: 'tamvoro:build-version',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const version = versionOf(ctx.bundle as unknown as Record<string, FileLike>);
        return html.replace('</title>', `</title>\n    <meta name="${VERSION_META}" content="${version}" />`);
      },
    },
  };
}
