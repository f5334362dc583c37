// Draws the demo pictures of the mall (category icons, goods thumbnails and
// carousel pictures, description pictures, comment photos) as SVG and renders
// them with sharp into server/assets/goods/. Run again after changing a drawing:
//   node server/scripts/make-goods-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory node is started from: '..' climbs from scripts to server, then down to assets/goods.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'goods');

/**
 * The tables further down copy these strings in as `fg` and `ac`, so changing one value recolours
 * each picture that uses it on the next run. Most pale backgrounds are literal hex values in the
 * tables and do not follow a change here.
 */
const C = {
  main: '#80C8B4',
  deep: '#4FA38C',
  sun: '#FFD27F',
  coral: '#FF9F7F',
  sky: '#8FB8F0',
  blue: '#4C86D9',
  lilac: '#B27FE0',
  rose: '#EE8FA6',
  amber: '#E5A33B',
  rust: '#E0855F',
  teal: '#3E9AB8',
  ink: '#35524A',
  white: '#FFFFFF',
};

// Glyphs on a 100×100 grid, drawn in `fg` with `ac` as accent.
const glyphs = {
  // Each entry returns bare shapes without an <svg> wrapper; the picture functions place them with
  // translate and scale, so a glyph has to stay inside 0 to 100 on both axes. They are functions
  // rather than fixed strings because one shape is reused in several colour pairs, such as
  // `bottle` for both degrease and toiletgel. SVG paints in source order, so a later shape covers
  // an earlier one.
  spray: (fg, ac) => `<rect x="34" y="40" width="32" height="46" rx="8" fill="${fg}"/><rect x="40" y="26" width="18" height="16" rx="3" fill="${fg}"/><path d="M58 30h14v6H58z" fill="${fg}"/><circle cx="80" cy="24" r="3" fill="${ac}"/><circle cx="84" cy="33" r="2.5" fill="${ac}"/><circle cx="79" cy="41" r="2" fill="${ac}"/><rect x="40" y="54" width="20" height="16" rx="4" fill="${ac}"/>`,
  // Two equal squares of 52, the second moved 20 right and 12 up and painted over the first. The
  // fold lines use `fg` so that they show on the accent-coloured square.
  cloth: (fg, ac) => `<rect x="14" y="30" width="52" height="52" rx="6" fill="${fg}"/><rect x="34" y="18" width="52" height="52" rx="6" fill="${ac}"/><path d="M42 30h36M42 40h36M42 50h36M42 60h36" stroke="${fg}" stroke-width="2" opacity="0.5"/>`,
  mop: (fg, ac) => `<rect x="47" y="8" width="6" height="60" rx="3" fill="${fg}"/><rect x="20" y="66" width="60" height="12" rx="4" fill="${fg}"/><path d="M22 78h56l-4 12H26z" fill="${ac}"/>`,
  bottle: (fg, ac) => `<rect x="42" y="10" width="16" height="12" rx="3" fill="${ac}"/><path d="M38 22h24l6 14v48a6 6 0 0 1-6 6H38a6 6 0 0 1-6-6V36z" fill="${fg}"/><rect x="36" y="48" width="28" height="22" rx="4" fill="${ac}"/>`,
  vacuum: (fg, ac) => `<rect x="58" y="10" width="8" height="54" rx="4" fill="${fg}"/><rect x="48" y="20" width="28" height="30" rx="10" fill="${ac}"/><path d="M62 64L30 84" stroke="${fg}" stroke-width="8" stroke-linecap="round"/><rect x="14" y="80" width="30" height="10" rx="5" fill="${fg}"/>`,
  wiper: (fg, ac) => `<rect x="18" y="20" width="64" height="14" rx="4" fill="${fg}"/><rect x="22" y="34" width="56" height="6" fill="${ac}"/><rect x="46" y="40" width="8" height="48" rx="4" fill="${fg}"/><path d="M26 54l8 8M70 52l6 6" stroke="${ac}" stroke-width="4" stroke-linecap="round"/>`,
  // The steam paths need fill="none": SVG fills open paths with black unless told otherwise, which
  // would turn each wisp into a blob. The same holds for the other stroked curves in this table.
  pot: (fg, ac) => `<ellipse cx="46" cy="62" rx="34" ry="22" fill="${fg}"/><rect x="12" y="48" width="68" height="10" rx="5" fill="${ac}"/><path d="M78 54h16" stroke="${fg}" stroke-width="8" stroke-linecap="round"/><path d="M34 30c0-6 6-6 6-12M50 30c0-6 6-6 6-12" stroke="${ac}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  thermos: (fg, ac) => `<rect x="36" y="10" width="28" height="12" rx="4" fill="${ac}"/><rect x="32" y="22" width="36" height="70" rx="10" fill="${fg}"/><rect x="32" y="44" width="36" height="8" fill="${ac}"/>`,
  utensils: (fg, ac) => `<rect x="24" y="10" width="10" height="80" rx="5" fill="${fg}"/><ellipse cx="50" cy="24" rx="9" ry="14" fill="${ac}"/><rect x="46" y="34" width="8" height="56" rx="4" fill="${fg}"/><path d="M66 10v28a8 8 0 0 0 8 8v44" stroke="${fg}" stroke-width="8" stroke-linecap="round" fill="none"/><path d="M66 10v18M74 10v18M82 10v18" stroke="${ac}" stroke-width="4" stroke-linecap="round"/>`,
  // The handle spans x 10 to 44 and y 68 to 82, so its centre is (27, 75). The rotation names that
  // point and thus turns the handle in place; without it the turn would be about the grid's origin
  // and carry the handle away from the blade. Moving the rectangle means moving the pivot too.
  knife: (fg, ac) => `<path d="M18 70L78 10c6 6 8 20 0 32L40 80z" fill="${fg}"/><rect x="10" y="68" width="34" height="14" rx="6" transform="rotate(-45 27 75)" fill="${ac}"/>`,
  container: (fg, ac) => `<rect x="14" y="40" width="72" height="44" rx="8" fill="${fg}"/><rect x="10" y="30" width="80" height="14" rx="5" fill="${ac}"/><rect x="24" y="52" width="52" height="22" rx="4" fill="#fff" opacity="0.4"/>`,
  kettle: (fg, ac) => `<path d="M30 34h40l6 50H24z" fill="${fg}"/><path d="M70 44l16-10" stroke="${fg}" stroke-width="6" stroke-linecap="round"/><rect x="34" y="24" width="32" height="10" rx="4" fill="${ac}"/><path d="M40 24c0-10 20-10 20 0" stroke="${ac}" stroke-width="4" fill="none"/>`,
  // The filled path is just the outer silhouette. The accent strokes meet at (50, 52) and split it
  // into a lid and two sides, so the cube effect is lost if `ac` equals `fg`.
  box: (fg, ac) => `<path d="M12 36l38-16 38 16v40l-38 16-38-16z" fill="${fg}"/><path d="M12 36l38 16 38-16M50 52v40" stroke="${ac}" stroke-width="4" fill="none"/>`,
  // The strokes cut the 72 by 64 body into nine compartments: columns at 14 + 24 = 38 and 62, rows
  // at about a third of the height, 41 and 62.
  drawer: (fg, ac) => `<rect x="14" y="20" width="72" height="64" rx="6" fill="${fg}"/><path d="M14 41h72M14 62h72M38 20v64M62 20v64" stroke="${ac}" stroke-width="4"/>`,
  // The letter is real SVG text in a generic font, so its exact shape depends on the fonts of the
  // machine that renders it. text-anchor="middle" makes x=50 its centre rather than its left edge.
  bag: (fg, ac) => `<rect x="20" y="30" width="60" height="60" rx="8" fill="${fg}"/><path d="M36 30v-6a14 14 0 0 1 28 0v6" stroke="${fg}" stroke-width="6" fill="none"/><path d="M30 44h40" stroke="${ac}" stroke-width="4"/><text x="50" y="76" font-family="sans-serif" font-size="20" fill="${ac}" text-anchor="middle">T</text>`,
  hanger: (fg, ac) => `<path d="M50 30v-8a6 6 0 1 1 6-6" stroke="${fg}" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M50 30L10 66h80z" fill="none" stroke="${fg}" stroke-width="7" stroke-linejoin="round"/><rect x="16" y="70" width="68" height="8" rx="4" fill="${ac}"/>`,
  // The two upper items end at y 60 (40 + 20 and 46 + 14), exactly the top edge of the lower
  // board, so they look as if they stand on it. Move the board and their y values have to move
  // along.
  shelf: (fg, ac) => `<rect x="16" y="14" width="8" height="74" rx="3" fill="${fg}"/><rect x="76" y="14" width="8" height="74" rx="3" fill="${fg}"/><rect x="16" y="30" width="68" height="6" fill="${fg}"/><rect x="16" y="60" width="68" height="6" fill="${fg}"/><rect x="30" y="40" width="12" height="20" fill="${ac}"/><rect x="46" y="46" width="16" height="14" fill="${ac}"/><rect x="30" y="70" width="30" height="14" fill="${ac}"/>`,
  hook: (fg, ac) => `<rect x="20" y="14" width="60" height="14" rx="4" fill="${fg}"/><path d="M34 28v34a10 10 0 0 0 20 0" stroke="${fg}" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M66 28v24a8 8 0 0 0 16 0" stroke="${ac}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  toothbrush: (fg, ac) => `<rect x="44" y="30" width="12" height="62" rx="6" fill="${fg}"/><rect x="42" y="8" width="16" height="26" rx="6" fill="${fg}"/><path d="M46 12v16M50 12v16M54 12v16" stroke="${ac}" stroke-width="2"/><circle cx="50" cy="56" r="4" fill="${ac}"/>`,
  pillow: (fg, ac) => `<path d="M20 30c20-14 40-14 60 0 8 16 8 34 0 50-20 14-40 14-60 0-8-16-8-34 0-50z" fill="${fg}"/><path d="M34 50q16 12 32 0" stroke="${ac}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // The rim comes last because it covers the top edge of the body: the rim runs from y 36 to 44
  // and the body starts at 40.
  basin: (fg, ac) => `<path d="M10 40h80l-10 40H20z" fill="${fg}"/><path d="M26 28c0-6 6-6 6-12M46 28c0-6 6-6 6-12M66 28c0-6 6-6 6-12" stroke="${ac}" stroke-width="3" fill="none" stroke-linecap="round"/><rect x="6" y="36" width="88" height="8" rx="4" fill="${ac}"/>`,
  leaf: (fg, ac) => `<path d="M20 80C20 40 50 16 84 16c0 34-24 64-64 64z" fill="${fg}"/><path d="M24 76L70 30" stroke="${ac}" stroke-width="4" stroke-linecap="round"/>`,
  tube: (fg, ac) => `<path d="M30 10h40l-6 64H36z" fill="${fg}"/><rect x="40" y="74" width="20" height="16" rx="3" fill="${ac}"/><rect x="36" y="28" width="28" height="16" rx="3" fill="${ac}" opacity="0.7"/>`,
  // The handle is an open stroke whose two ends sit on the right edge of the cup at x=70, at y 40
  // and y 60.
  mug: (fg, ac) => `<rect x="18" y="26" width="52" height="60" rx="8" fill="${fg}"/><path d="M70 40h8a10 10 0 0 1 0 20h-8" stroke="${fg}" stroke-width="7" fill="none"/><path d="M36 50a8 8 0 0 1 16 0c0 10-8 14-8 14s-8-4-8-14z" fill="${ac}"/>`,
  mirror: (fg, ac) => `<circle cx="50" cy="40" r="28" fill="${fg}"/><circle cx="50" cy="40" r="20" fill="${ac}"/><path d="M40 30l8-6" stroke="#fff" stroke-width="4" stroke-linecap="round"/><rect x="46" y="68" width="8" height="22" rx="4" fill="${fg}"/>`,
  toolbox: (fg, ac) => `<rect x="10" y="36" width="80" height="48" rx="6" fill="${fg}"/><path d="M36 36v-10h28v10" stroke="${fg}" stroke-width="6" fill="none"/><rect x="10" y="52" width="80" height="6" fill="${ac}"/><rect x="44" y="48" width="12" height="14" rx="2" fill="${ac}"/>`,
  // The wick takes its colour from the palette and ignores both arguments, so it stays dark in
  // each colour pair. It is drawn last and runs from y 34 to 42, overlapping the flame, which ends
  // at 36, and the wax, which starts at 40, so no gap shows between them.
  candle: (fg, ac) => `<rect x="30" y="40" width="40" height="50" rx="6" fill="${fg}"/><path d="M50 12c8 10 8 18 0 24-8-6-8-14 0-24z" fill="${ac}"/><rect x="48" y="34" width="4" height="8" fill="${C.ink}"/>`,
  lunchbox: (fg, ac) => `<rect x="14" y="32" width="72" height="52" rx="12" fill="${fg}"/><rect x="14" y="32" width="72" height="16" rx="8" fill="${ac}"/><path d="M50 48v36" stroke="${ac}" stroke-width="4"/>`,
  // The notches are half circles of radius 8 across a gap of 16, from y 42 to 58. Sweep flag 0
  // makes them bite into the ticket; with 1 they would bulge outwards. The dashed tear line at
  // x=64 leaves the wider left part for the currency sign.
  ticket: (fg, ac) => `<path d="M10 28h80v14a8 8 0 0 0 0 16v14H10V58a8 8 0 0 0 0-16z" fill="${fg}"/><path d="M64 30v40" stroke="${ac}" stroke-width="3" stroke-dasharray="5 4"/><text x="36" y="58" font-family="sans-serif" font-size="22" font-weight="700" fill="${ac}" text-anchor="middle">¥</text>`,
  gift: (fg, ac) => `<rect x="14" y="40" width="72" height="48" rx="6" fill="${fg}"/><rect x="10" y="30" width="80" height="16" rx="4" fill="${fg}"/><rect x="44" y="30" width="12" height="58" fill="${ac}"/><path d="M50 30c-12-18-28-6-16 0M50 30c12-18 28-6 16 0" stroke="${ac}" stroke-width="5" fill="none"/>`,
  foot: (fg, ac) => `<path d="M40 30c10 0 18 10 18 26 0 14 6 18 6 26 0 8-8 10-16 10-12 0-18-8-18-22 0-10-6-18-6-26 0-8 6-14 16-14z" fill="${fg}"/><circle cx="62" cy="22" r="5" fill="${ac}"/><circle cx="72" cy="28" r="4" fill="${ac}"/><circle cx="78" cy="37" r="3.5" fill="${ac}"/><circle cx="81" cy="47" r="3" fill="${ac}"/>`,
  // The arc's radius of 36 is half the 72 it spans, which gives an exact half ellipse with its top
  // at 56 - 24 = y 32.
  massager: (fg, ac) => `<path d="M14 56a36 24 0 0 1 72 0v10H14z" fill="${fg}"/><circle cx="32" cy="70" r="8" fill="${ac}"/><circle cx="50" cy="72" r="8" fill="${ac}"/><circle cx="68" cy="70" r="8" fill="${ac}"/>`,
};

/** Category icon: the glyph on a soft tinted disc, 128×128 PNG with transparent corners. */
function iconSvg(glyph, fg, ac, bg) {
  // Scaled by 0.84 the grid is 84 wide, and (128 - 84) / 2 = 22 centres it. Half its diagonal is
  // about 59.4, less than the disc's radius of 62, so even a shape in a grid corner stays on the
  // disc. A glyph name that is not in `glyphs` throws here, as the lookup gives undefined and is
  // then called.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="62" fill="${bg}"/>
  <g transform="translate(22 22) scale(0.84)">${glyphs[glyph](fg, ac)}</g>
</svg>`;
}

/** Goods picture: the product on a soft stage, 750×750; `variant` moves the light and adds a badge. */
function goodsSvg(glyph, fg, ac, bg1, bg2, variant) {
  // Variants 0 and 2 keep the light at the upper right; variant 1 mirrors the gradient, the light
  // spot and the sparkle.
  const flip = variant % 2 === 1;
  // At scale 4.4 the glyph is 440 wide and runs from x 155 to 595, centred on 375 above the shadow
  // ellipse. The badge of variant 2 repeats the glyph with its two colours swapped; its 104-wide
  // drawing is shifted by -52 to centre it on the disc. The sparkle is then at x=110, well clear
  // of the badge, which covers x 472 to 648. The gradient id can be the same for each picture,
  // since each one is a document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
  <defs><linearGradient id="g" x1="${flip ? 1 : 0}" y1="0" x2="${flip ? 0 : 1}" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="750" height="750" fill="url(#g)"/>
  <circle cx="${flip ? 130 : 620}" cy="130" r="90" fill="#fff" opacity="0.3"/>
  <ellipse cx="375" cy="610" rx="230" ry="40" fill="#000" opacity="0.08"/>
  <g transform="translate(155 120) scale(4.4)">${glyphs[glyph](fg, ac)}</g>
  ${variant === 2 ? `<g transform="translate(560 560)"><circle r="88" fill="#fff" opacity="0.9"/><g transform="translate(-52 -52) scale(1.04)">${glyphs[glyph](ac, fg)}</g></g>` : ''}
  <path d="M${flip ? 620 : 110} 520l10 30 30 10-30 10-10 30-10-30-30-10 30-10z" fill="#fff" opacity="0.8"/>
</svg>`;
}

/** A description picture: a headline, three feature rows and the product, 750×900. */
function detailSvg(title, lines, glyph, fg, ac, bg) {
  // Rows are 110 high at a step of 140, which leaves gaps of 30: three lines start at 420, 560 and
  // 700, and the last ends at 810 of 900. A fourth would end at 950, below the picture. SVG text
  // does not wrap, so from x=116 about 16 full-width characters of size 32 fit into the 630-wide
  // row. Lines go in as raw markup and have to be free of & and <.
  const rows = lines
    .map(
      (l, i) => `<g transform="translate(60 ${420 + i * 140})">
    <rect width="630" height="110" rx="24" fill="#fff"/>
    <circle cx="60" cy="55" r="30" fill="${ac}"/>
    <text x="60" y="66" font-family="Noto Sans CJK SC" font-size="30" font-weight="700" fill="${fg}" text-anchor="middle">${i + 1}</text>
    <text x="116" y="66" font-family="Noto Sans CJK SC" font-size="32" fill="#333">${l}</text>
  </g>`,
    )
    .join('\n');
  // The product covers x 440 to 690 and y 130 to 380, so it fits between the title's baseline at
  // 110 and the first row at 420. The title, too, is neither wrapped nor escaped. The text is
  // drawn with fonts found on the machine that runs the script, so its look depends on the named
  // font being installed there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="900" viewBox="0 0 750 900">
  <rect width="750" height="900" fill="${bg}"/>
  <text x="60" y="110" font-family="Noto Sans CJK SC" font-size="52" font-weight="700" fill="${fg}">${title}</text>
  <rect x="60" y="136" width="90" height="8" rx="4" fill="${ac}"/>
  <g transform="translate(440 130) scale(2.5)">${glyphs[glyph](fg, ac)}</g>
  ${rows}
</svg>`;
}

/** A customer's photo of what arrived: the product on a table, 600×600. */
function photoSvg(glyph, fg, ac, wall, table) {
  // Scaled by 3 and moved down by 130, grid line y=90 lands at 130 + 270 = 400, the edge of the
  // table. Parts of a glyph below that line overlap the table top, which is why the glyph is drawn
  // after it. The pale rectangle at the upper right belongs to the wall behind.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="${wall}"/>
  <rect y="400" width="600" height="200" fill="${table}"/>
  <rect x="420" y="80" width="120" height="150" rx="10" fill="#fff" opacity="0.6"/>
  <g transform="translate(150 130) scale(3)">${glyphs[glyph](fg, ac)}</g>
</svg>`;
}

// [key, glyph, fg, ac, bg1, bg2]: one picture set per goods.
const goods = [
  ['spray', 'spray', C.deep, C.sun, '#D8F0E8', '#A6D9C9'],
  ['cloth', 'cloth', C.blue, C.sun, '#DDE9FA', '#B3CCF1'],
  ['mop', 'mop', C.deep, C.coral, '#E3F4EE', '#B5DFD1'],
  ['degrease', 'bottle', C.rust, C.sun, '#FDE6DA', '#F6B08F'],
  ['wiper', 'wiper', C.teal, C.sun, '#DAF0F7', '#A8D5E6'],
  ['vacuum', 'vacuum', C.lilac, C.sun, '#EFE3FA', '#D2B8F2'],
  ['toiletgel', 'bottle', C.blue, C.main, '#E4EEFB', '#B9D0F2'],
  ['wok', 'pot', C.ink, C.coral, '#F2EDE6', '#D9CDBE'],
  ['thermos', 'thermos', C.teal, C.sun, '#DAF0F7', '#9CCFE0'],
  ['utensils', 'utensils', C.rust, C.main, '#FCE3D6', '#F3B394'],
  ['knives', 'knife', C.ink, C.sun, '#E9EEF0', '#C5D1D6'],
  ['crisper', 'container', C.deep, C.sun, '#E3F4EE', '#A6D9C9'],
  ['pourover', 'kettle', C.amber, C.ink, '#FBEACB', '#F4CE8A'],
  ['foldbox', 'box', C.amber, C.white, '#FCF1DE', '#F3D9A8'],
  ['divider', 'drawer', C.blue, C.sun, '#E4EEFB', '#AFC9F0'],
  ['vacbag', 'bag', C.teal, C.white, '#E2F2F7', '#A3D2E3'],
  ['hangers', 'hanger', C.lilac, C.sun, '#F2EAFB', '#CDB0F0'],
  ['deskshelf', 'shelf', C.rust, C.sun, '#FDEDE5', '#F7B79B'],
  ['doorhook', 'hook', C.ink, C.coral, '#EEF3F1', '#C9D8D2'],
  ['toothbrush', 'toothbrush', C.blue, C.main, '#E4EEFB', '#A2C2EE'],
  ['neckpillow', 'pillow', C.rose, C.white, '#FCE9EE', '#F3B2C3'],
  ['footbath', 'basin', C.teal, C.sun, '#D3ECF4', '#9CCFE0'],
  ['footpatch', 'leaf', C.deep, C.sun, '#E3F4EE', '#9BD4C3'],
  ['handcream', 'tube', C.rose, C.sun, '#FCE2E9', '#F4B8C7'],
  ['neckmassager', 'massager', C.lilac, C.sun, '#EBDDF9', '#C9ABEE'],
  ['tote', 'bag', C.deep, C.sun, '#E3F4EE', '#B5DFD1'],
  ['mug', 'mug', C.coral, C.white, '#FDEDE5', '#F7C3A9'],
  ['mirror', 'mirror', C.rose, C.white, '#FCE9EE', '#F3B2C3'],
  ['toolbox', 'toolbox', C.rust, C.sun, '#FCE1D4', '#F7B79B'],
  ['candle', 'candle', C.amber, C.coral, '#FBEACB', '#F4CE8A'],
  ['lunchbox', 'lunchbox', C.blue, C.sun, '#DDE9FA', '#B3CCF1'],
  ['card-clean', 'ticket', C.deep, C.white, '#CDEBE1', C.main],
  ['card-aircon', 'ticket', C.blue, C.white, '#D6E6FA', '#9FC0EE'],
  ['card-appliance', 'ticket', C.rust, C.white, '#FCE3D6', '#F3B394'],
  ['card-foot', 'foot', C.lilac, C.rose, '#EFE3FA', '#D2B8F2'],
  ['card-newhome', 'ticket', C.amber, C.white, '#FBEACB', '#F4CE8A'],
];

// [name, glyph, fg, ac, bg]
const icons = [
  ['clean', 'spray', C.deep, C.sun, '#E3F4EE'],
  ['kitchen', 'pot', C.rust, C.sun, '#FDEDE5'],
  ['home', 'box', C.amber, C.white, '#FCF1DE'],
  ['care', 'tube', C.rose, C.sun, '#FCE9EE'],
  ['points', 'gift', C.lilac, C.sun, '#F2EAFB'],
  ['card', 'ticket', C.blue, C.white, '#E4EEFB'],
  ['clean-floor', 'mop', C.deep, C.coral, '#E3F4EE'],
  ['clean-agent', 'bottle', C.deep, C.sun, '#E3F4EE'],
  ['kitchen-cook', 'pot', C.rust, C.sun, '#FDEDE5'],
  ['kitchen-cup', 'thermos', C.rust, C.sun, '#FDEDE5'],
];

// [name, title, lines, glyph, fg, ac, bg]: shared by the goods of a category.
const details = [
  ['clean-1', '高效清洁 省时省力', ['温和配方 不伤手不伤材质', '深入缝隙 轻松去除顽固污渍', '家庭装 一次购买长久使用'], 'spray', C.deep, C.sun, '#EAF6F2'],
  ['clean-2', '专业品质 居家必备', ['严选材料 经久耐用', '多场景适用 客厅厨房卫浴', '售后无忧 7天无理由退换'], 'mop', C.deep, C.coral, '#EAF6F2'],
  ['kitchen-1', '下厨更轻松', ['食品级材质 安心使用', '受热均匀 少油少烟', '易清洗 不挂油'], 'pot', C.rust, C.sun, '#FDF1EA'],
  ['kitchen-2', '好物好生活', ['人体工学设计 握感舒适', '多规格可选 满足全家', '精美包装 送礼自用皆宜'], 'thermos', C.rust, C.sun, '#FDF1EA'],
  ['home-1', '收纳有道 空间翻倍', ['可折叠设计 不用时不占地', '分类整理 一目了然', '承重结实 防潮防尘'], 'box', C.amber, C.white, '#FDF6E8'],
  ['home-2', '整洁的家 从收纳开始', ['免打孔安装 不伤墙面', '多色可选 百搭家居风格', '环保材质 无异味'], 'shelf', C.amber, C.sun, '#FDF6E8'],
  ['care-1', '关爱自己 舒缓每一天', ['温和亲肤 敏感肌可用', '小巧便携 居家出行皆宜', '一键操作 老人也会用'], 'pillow', C.rose, C.white, '#FDF0F3'],
  ['care-2', '健康生活 从细节开始', ['精选原料 安心放心', '长效续航 一次充电用一周', '多档调节 适合不同人群'], 'toothbrush', C.rose, C.main, '#FDF0F3'],
  ['points-1', '积分兑好礼', ['积分直接抵扣 无需现金', '限量供应 兑完即止', '兑换后 48 小时内发货'], 'gift', C.lilac, C.sun, '#F5EFFC'],
  ['card-1', '到家服务 一券搞定', ['购买后在订单中查看券码', '预约时出示券码即可核销', '有效期内可随时预约'], 'ticket', C.blue, C.white, '#EEF4FC'],
];

// [name, glyph, fg, ac, wall, table]: what customers photographed.
const photos = [
  ['photo-1', 'spray', C.deep, C.sun, '#F4F1EA', '#D8C3A5'],
  ['photo-2', 'pot', C.ink, C.coral, '#EEF2F4', '#C9B79C'],
  ['photo-3', 'thermos', C.teal, C.sun, '#F6F0F3', '#BFA58A'],
  ['photo-4', 'box', C.amber, C.white, '#EDF3EF', '#D2BFA3'],
  ['photo-5', 'toothbrush', C.blue, C.main, '#F3F3F6', '#CDB89B'],
  ['photo-6', 'pillow', C.rose, C.white, '#F5EFEA', '#BFA58A'],
];

/**
 * `file` is relative to `out` and includes the subfolder; an existing picture of that name is
 * overwritten. `format` picks the encoder and the extension in `file` is separate, so callers have
 * to keep the two in step: anything but 'webp' is encoded as PNG. Without `size` the picture keeps
 * the width and height its SVG declares.
 */
async function write(file, svg, format, size) {
  const target = path.join(out, file);
  // sharp does not create missing folders when it writes, so this has to come before toFile. With
  // `recursive` an existing folder is no error.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // sharp reads a plain string as a file path, so the markup has to be wrapped in a Buffer.
  // Buffer.from encodes it as UTF-8, which the Chinese text needs.
  let img = sharp(Buffer.from(svg));
  // 'cover' would crop if the proportions differed; going from 750×750 to 360×360 nothing is cut
  // off.
  if (size) img = img.resize(size.w, size.h, { fit: 'cover' });
  // `palette` reduces the PNG to an indexed set of at most 256 colours, which suits these flat
  // icons and keeps the files small.
  img = format === 'webp' ? img.webp({ quality: 80 }) : img.png({ compressionLevel: 9, palette: true });
  await img.toFile(target);
}

fs.mkdirSync(out, { recursive: true });
// The tuples are unpacked by position, here and in the loops below, so a new column in a table has
// to be matched in its loop. Names become file names, and a repeated one would overwrite the
// earlier picture. Each write is awaited before the next starts; a failure ends the run and leaves
// the pictures written so far in place.
for (const [name, glyph, fg, ac, bg] of icons) await write(`icons/${name}.png`, iconSvg(glyph, fg, ac, bg), 'png');
for (const [key, glyph, fg, ac, bg1, bg2] of goods) {
  // The thumbnail is drawn at 750×750 like the large pictures and then scaled down, so one drawing
  // serves both sizes.
  await write(`items/${key}-thumb.webp`, goodsSvg(glyph, fg, ac, bg1, bg2, 0), 'webp', { w: 360, h: 360 });
  // Picture 2 swaps the background colours so that it differs from picture 1 in more than the
  // badge. For spray, picture 1 runs from #D8F0E8 at the top right to #A6D9C9 at the bottom left,
  // while picture 2 starts with #A6D9C9 at the top left. With the thumbnail that makes three files
  // for each key.
  for (const v of [1, 2]) await write(`items/${key}-${v}.webp`, goodsSvg(glyph, fg, ac, v === 1 ? bg1 : bg2, v === 1 ? bg2 : bg1, v), 'webp');
}
// No size is passed, so these stay at 750×900.
for (const [name, title, lines, glyph, fg, ac, bg] of details) await write(`details/${name}.webp`, detailSvg(title, lines, glyph, fg, ac, bg), 'webp');
for (const [name, glyph, fg, ac, wall, table] of photos) await write(`photos/${name}.webp`, photoSvg(glyph, fg, ac, wall, table), 'webp');
// Reached only when each write above has succeeded, so this line in the output means the set is
// complete.
console.log(`pictures written to ${out}`);
