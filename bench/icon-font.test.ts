// The build keeps only the icon glyphs the app can draw: the names in its own
// sources and in the kit's modules it reaches.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconGlyphs, namesIn, sourcesOfIcons } from '../app/scripts/icon-font.ts';

/**
 * The doubled backslash leaves a single one in the CSS text, so each rule holds an escape such as
 * `\e601`, not the character itself. `qq` has a glyph here on purpose: when it is missing from the
 * result below, the choice of sources dropped it, not the stylesheet.
 */
const css = '.van-icon-arrow:before{content:"\\e601"}.van-icon-cross:before{content:"\\e602"}.van-icon-star-o:before{content:"\\e603"}.van-icon-qq:before{content:"\\e604"}.van-icon-gift-o:before{content:"\\e605"}';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'icons-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('the icons the app can draw', () => {
  it('reads each icon name with its character', () => {
    // The escape `\e603` must come back decoded, as the single character U+E603.
    expect(iconGlyphs(css).get('star-o')).toBe('\ue603');
  });

  it("takes the app's names and those of the kit's modules it reaches, through their own imports, and no others", () => {
    // `c.ts` leads to `rate/index.mjs`, then `Rate.mjs` (`star-o`), then `../popup` (`cross`).
    // `qq` stands only in a test file and in `share-sheet`, which nothing imports; `not-an-icon`
    // is reached but has no glyph.
    const root = tree({
      'src/a.vue': `<van-icon name="arrow" /><van-notice-bar left-icon="gift-o" /><x-y v-if="'not-an-icon'" />`,
      'src/b.test.ts': `icon('qq')`,
      'src/c.ts': `import { Rate } from 'vant/es/rate';`,
      'vant/es/rate/index.mjs': `import { Rate } from "./Rate.mjs";`,
      'vant/es/rate/Rate.mjs': `import { x } from "../popup";\nconst voidIcon = 'star-o';`,
      'vant/es/popup/index.mjs': 'const close = "cross";',
      'vant/es/share-sheet/index.mjs': 'const icons = ["qq"];',
    });
    const names = namesIn(sourcesOfIcons(join(root, 'src'), join(root, 'vant/es')), iconGlyphs(css));
    expect([...names].sort()).toEqual(['arrow', 'cross', 'gift-o', 'star-o']);
  });
});
