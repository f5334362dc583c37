// The kit's icon font holds ~260 icons; the app draws a few dozen. The build
// keeps the glyphs of every icon name that appears as a quoted word in the app's
// sources or in the kit's modules the app reaches (its components name their
// own icons the same way), and drops the rest.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';

/** Icon name → its character, from the kit's icon stylesheet. */
export function iconGlyphs(iconCss: string): Map<string, string> {
  const glyphs = new Map<string, string>();
  for (const m of iconCss.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) glyphs.set(m[1]!, String.fromCodePoint(parseInt(m[2]!, 16)));
  return glyphs;
}

/** Every icon name written as a quoted word in these texts. */
export function namesIn(texts: Iterable<string>, glyphs: Map<string, string>): Set<string> {
  const used = new Set<string>();
  for (const text of texts) for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (glyphs.has(m[1]!)) used.add(m[1]!);
  return used;
}

function filesUnder(dir: string, re: RegExp, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) filesUnder(p, re, out);
    else if (re.test(p)) out.push(p);
  }
  return out;
}

/**
 * The app's sources (tests left out) and the kit's modules they reach: the
 * components the app names (`vant/es/<name>` in its sources and the generated
 * component list), followed through their own imports inside the kit.
 */
export function sourcesOfIcons(appSrc: string, vantEs: string): string[] {
  const own = filesUnder(appSrc, /\.(vue|ts)$/).filter((f) => !/\.test\.ts$/.test(f));
  const texts = own.map((f) => readFileSync(f, 'utf8'));
  const seen = new Set<string>();
  const queue: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    queue.push(file);
  };
  for (const t of texts) for (const m of t.matchAll(/vant\/es\/([a-z-]+)/g)) visit(join(vantEs, m[1]!, 'index.mjs'));
  while (queue.length) {
    const file = queue.pop()!;
    const code = readFileSync(file, 'utf8');
    texts.push(code);
    for (const m of code.matchAll(/from\s*["'](\.{1,2}\/[^"']+)["']/g)) {
      const target = resolve(dirname(file), m[1]!);
      visit(target.endsWith('.mjs') ? target : join(target, 'index.mjs'));
    }
  }
  return texts;
}

/** The font with only the glyphs of these names (woff2). */
export async function subsetIcons(font: Buffer, glyphs: Map<string, string>, names: Set<string>): Promise<Buffer> {
  return subsetFont(font, [...names].map((n) => glyphs.get(n)!).join(''), { targetFormat: 'woff2' });
}
