// Draws the demo pictures of the catalogue (category icons, service photos,
// banners) as SVG and renders them with sharp into
// server/assets/catalogue/. Run again after changing a drawing:
//   node server/scripts/make-catalogue-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'catalogue');

const C = {
  main: '#80C8B4',
  deep: '#4FA38C',
  mint: '#EAF6F2',
  sun: '#FFD27F',
  coral: '#FF9F7F',
  sky: '#8FB8F0',
  lilac: '#C7A6F0',
  rose: '#F5A3B5',
  ink: '#35524A',
  white: '#FFFFFF',
};

// Glyphs on a 100×100 grid, drawn in `fg` with `ac` as accent.
const glyphs = {
  spray: (fg, ac) => `<rect x="34" y="40" width="32" height="46" rx="8" fill="${fg}"/><rect x="40" y="26" width="18" height="16" rx="3" fill="${fg}"/><path d="M58 30h14v6H58z" fill="${fg}"/><circle cx="80" cy="24" r="3" fill="${ac}"/><circle cx="84" cy="33" r="2.5" fill="${ac}"/><circle cx="79" cy="41" r="2" fill="${ac}"/><rect x="40" y="54" width="20" height="16" rx="4" fill="${ac}"/>`,
  broom: (fg, ac) => `<rect x="47" y="10" width="6" height="48" rx="3" fill="${fg}"/><path d="M30 58h40l6 30H24z" fill="${ac}"/><path d="M34 70v16M42 70v16M50 70v16M58 70v16M66 70v16" stroke="${fg}" stroke-width="3"/>`,
  sparkle: (fg, ac) => `<path d="M50 12l9 29 29 9-29 9-9 29-9-29-29-9 29-9z" fill="${fg}"/><path d="M80 14l3 9 9 3-9 3-3 9-3-9-9-3 9-3z" fill="${ac}"/>`,
  window: (fg, ac) => `<rect x="20" y="18" width="60" height="66" rx="6" fill="${fg}"/><rect x="27" y="25" width="20" height="24" fill="${ac}"/><rect x="53" y="25" width="20" height="24" fill="${ac}"/><rect x="27" y="54" width="20" height="24" fill="${ac}"/><rect x="53" y="54" width="20" height="24" fill="${ac}"/><path d="M30 44l10-12M56 44l10-12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  house: (fg, ac) => `<path d="M50 14l38 32h-10v38H22V46H12z" fill="${fg}"/><rect x="42" y="58" width="16" height="26" rx="2" fill="${ac}"/><rect x="28" y="50" width="10" height="10" fill="${ac}"/><rect x="62" y="50" width="10" height="10" fill="${ac}"/>`,
  aircon: (fg, ac) => `<rect x="12" y="22" width="76" height="30" rx="8" fill="${fg}"/><rect x="20" y="42" width="60" height="4" rx="2" fill="${ac}"/><path d="M32 62c0 8-6 8-6 16M50 62c0 8-6 8-6 16M68 62c0 8-6 8-6 16" stroke="${ac}" stroke-width="4" fill="none" stroke-linecap="round"/><circle cx="78" cy="31" r="3" fill="${ac}"/>`,
  hood: (fg, ac) => `<path d="M38 12h24v22l22 22H16l22-22z" fill="${fg}"/><rect x="16" y="56" width="68" height="8" rx="3" fill="${ac}"/><path d="M34 74v12M50 74v12M66 74v12" stroke="${ac}" stroke-width="4" stroke-linecap="round"/>`,
  washer: (fg, ac) => `<rect x="20" y="12" width="60" height="76" rx="8" fill="${fg}"/><circle cx="50" cy="56" r="20" fill="${ac}"/><circle cx="50" cy="56" r="12" fill="${fg}" opacity="0.5"/><circle cx="30" cy="22" r="3" fill="${ac}"/><circle cx="40" cy="22" r="3" fill="${ac}"/>`,
  fridge: (fg, ac) => `<rect x="26" y="8" width="48" height="84" rx="8" fill="${fg}"/><path d="M26 40h48" stroke="${ac}" stroke-width="4"/><rect x="32" y="20" width="4" height="12" rx="2" fill="${ac}"/><rect x="32" y="48" width="4" height="16" rx="2" fill="${ac}"/>`,
  tv: (fg, ac) => `<rect x="12" y="20" width="76" height="50" rx="6" fill="${fg}"/><rect x="19" y="27" width="62" height="36" rx="3" fill="${ac}"/><path d="M38 84h24M50 70v14" stroke="${fg}" stroke-width="5" stroke-linecap="round"/>`,
  wrench: (fg, ac) => `<path d="M70 12a18 18 0 0 0-17 24L16 73a8 8 0 0 0 11 11l37-37a18 18 0 0 0 24-17l-11 11-12-3-3-12z" fill="${fg}"/><circle cx="22" cy="78" r="3" fill="${ac}"/>`,
  flame: (fg, ac) => `<path d="M50 10c6 18 26 26 26 50a26 26 0 0 1-52 0c0-12 6-20 12-26 0 10 4 14 8 16 0-16 2-28 6-40z" fill="${fg}"/><path d="M50 52c4 8 12 10 12 20a12 12 0 0 1-24 0c0-8 8-12 12-20z" fill="${ac}"/>`,
  hand: (fg, ac) => `<path d="M30 50V28a6 6 0 0 1 12 0v18V20a6 6 0 0 1 12 0v26V24a6 6 0 0 1 12 0v28 -8a6 6 0 0 1 12 0v16c0 18-12 30-28 30-12 0-20-6-26-16L16 58a6 6 0 0 1 10-6z" fill="${fg}"/><circle cx="72" cy="20" r="5" fill="${ac}"/>`,
  foot: (fg, ac) => `<path d="M40 30c10 0 18 10 18 26 0 14 6 18 6 26 0 8-8 10-16 10-12 0-18-8-18-22 0-10-6-18-6-26 0-8 6-14 16-14z" fill="${fg}"/><circle cx="62" cy="22" r="5" fill="${ac}"/><circle cx="72" cy="28" r="4" fill="${ac}"/><circle cx="78" cy="37" r="3.5" fill="${ac}"/><circle cx="81" cy="47" r="3" fill="${ac}"/>`,
  lotus: (fg, ac) => `<path d="M50 20c10 12 10 34 0 50-10-16-10-38 0-50z" fill="${fg}"/><path d="M50 70C40 56 24 50 12 52c4 14 22 22 38 18zM50 70c10-14 26-20 38-18-4 14-22 22-38 18z" fill="${ac}"/><rect x="20" y="76" width="60" height="6" rx="3" fill="${fg}"/>`,
  pipe: (fg, ac) => `<path d="M14 30h40a16 16 0 0 1 16 16v40H54V46H14z" fill="${fg}"/><rect x="48" y="78" width="28" height="8" rx="2" fill="${ac}"/><rect x="10" y="24" width="8" height="28" rx="2" fill="${ac}"/><path d="M62 92c0 0-4 4 0 6" stroke="${ac}" stroke-width="3" fill="none"/>`,
  bolt: (fg, ac) => `<circle cx="50" cy="50" r="36" fill="${fg}"/><path d="M55 18L30 56h16l-4 26 26-40H52z" fill="${ac}"/>`,
  bulb: (fg, ac) => `<circle cx="50" cy="40" r="24" fill="${ac}"/><rect x="40" y="62" width="20" height="18" rx="3" fill="${fg}"/><path d="M40 70h20" stroke="${ac}" stroke-width="3"/><path d="M50 6v6M20 18l5 5M80 18l-5 5" stroke="${fg}" stroke-width="4" stroke-linecap="round"/>`,
  truck: (fg, ac) => `<rect x="8" y="26" width="54" height="40" rx="4" fill="${fg}"/><path d="M62 38h16l12 14v14H62z" fill="${fg}"/><rect x="68" y="42" width="10" height="10" fill="${ac}"/><circle cx="26" cy="72" r="9" fill="${ac}"/><circle cx="74" cy="72" r="9" fill="${ac}"/><rect x="16" y="34" width="20" height="14" rx="2" fill="${ac}" opacity="0.7"/>`,
  baby: (fg, ac) => `<circle cx="50" cy="46" r="28" fill="${fg}"/><circle cx="40" cy="44" r="3.5" fill="${ac}"/><circle cx="60" cy="44" r="3.5" fill="${ac}"/><path d="M40 56q10 8 20 0" stroke="${ac}" stroke-width="3.5" fill="none" stroke-linecap="round"/><path d="M44 18q6-8 12 0" stroke="${fg}" stroke-width="5" fill="none"/><rect x="30" y="78" width="40" height="10" rx="5" fill="${ac}"/>`,
  heart: (fg, ac) => `<path d="M50 84L18 52a18 18 0 0 1 32-22 18 18 0 0 1 32 22z" fill="${fg}"/><path d="M30 44a8 8 0 0 1 10-8" stroke="${ac}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  key: (fg, ac) => `<circle cx="34" cy="40" r="20" fill="${fg}"/><circle cx="34" cy="40" r="8" fill="${ac}"/><path d="M50 52l34 34M70 72l8-8M78 80l8-8" stroke="${fg}" stroke-width="9" stroke-linecap="round"/>`,
  runner: (fg, ac) => `<rect x="24" y="34" width="48" height="44" rx="8" fill="${fg}"/><path d="M38 34v-6a10 10 0 0 1 20 0v6" stroke="${fg}" stroke-width="6" fill="none"/><path d="M10 46h10M6 58h14M10 70h10" stroke="${ac}" stroke-width="5" stroke-linecap="round"/><path d="M44 56l6 6 12-14" stroke="${ac}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  more: (fg, ac) => `<rect x="16" y="16" width="28" height="28" rx="8" fill="${fg}"/><rect x="56" y="16" width="28" height="28" rx="14" fill="${ac}"/><rect x="16" y="56" width="28" height="28" rx="8" fill="${ac}"/><rect x="56" y="56" width="28" height="28" rx="8" fill="${fg}"/>`,
  paw: (fg, ac) => `<ellipse cx="50" cy="64" rx="20" ry="16" fill="${fg}"/><circle cx="26" cy="44" r="8" fill="${ac}"/><circle cx="40" cy="28" r="8" fill="${ac}"/><circle cx="60" cy="28" r="8" fill="${ac}"/><circle cx="74" cy="44" r="8" fill="${ac}"/>`,
};

/** Category icon: the glyph on a soft tinted disc, 128×128 PNG with transparent corners. */
function iconSvg(glyph, fg, ac, bg) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="62" fill="${bg}"/>
  <g transform="translate(22 22) scale(0.84)">${glyphs[glyph](fg, ac)}</g>
</svg>`;
}

/** Service photo: a flat scene with the glyph on a card, 750×560. */
function photoSvg(glyph, fg, ac, bg1, bg2, variant) {
  const flip = variant % 2 === 1;
  const cx = flip ? 470 : 280;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="750" height="560" fill="url(#g)"/>
  <circle cx="${flip ? 120 : 640}" cy="110" r="70" fill="#fff" opacity="0.35"/>
  <circle cx="${flip ? 60 : 700}" cy="210" r="26" fill="#fff" opacity="0.25"/>
  <rect x="0" y="430" width="750" height="130" fill="#fff" opacity="0.3"/>
  <rect x="${cx - 150}" y="110" width="300" height="300" rx="48" fill="#fff"/>
  <g transform="translate(${cx - 110} 150) scale(2.2)">${glyphs[glyph](fg, ac)}</g>
  <g transform="translate(${flip ? 110 : 560} 300)">
    <rect width="110" height="130" rx="18" fill="#fff" opacity="0.85"/>
    <circle cx="55" cy="48" r="24" fill="${ac}"/>
    <rect x="22" y="86" width="66" height="10" rx="5" fill="${fg}" opacity="0.6"/>
    <rect x="32" y="104" width="46" height="8" rx="4" fill="${fg}" opacity="0.35"/>
  </g>
  <path d="M${flip ? 640 : 90} 380l10 30 30 10-30 10-10 30-10-30-30-10 30-10z" fill="#fff" opacity="0.8"/>
</svg>`;
}

function bannerSvg(title, sub, glyph, bg1, bg2, fg, ac) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#g)"/>
  <circle cx="640" cy="60" r="120" fill="#fff" opacity="0.15"/>
  <circle cx="560" cy="290" r="80" fill="#fff" opacity="0.12"/>
  <text x="56" y="140" font-family="Noto Sans CJK SC" font-size="52" font-weight="700" fill="#fff">${title}</text>
  <text x="56" y="200" font-family="Noto Sans CJK SC" font-size="28" fill="#fff" opacity="0.92">${sub}</text>
  <rect x="56" y="230" width="150" height="46" rx="23" fill="#fff"/>
  <text x="131" y="262" font-family="Noto Sans CJK SC" font-size="24" font-weight="700" fill="${fg}" text-anchor="middle">立即查看</text>
  <rect x="478" y="70" width="200" height="200" rx="40" fill="#fff" opacity="0.95"/>
  <g transform="translate(498 90) scale(1.6)">${glyphs[glyph](fg, ac)}</g>
</svg>`;
}

const icons = {
  // parents
  clean: ['spray', C.deep, C.sun, '#E3F4EE'],
  appliance: ['aircon', '#4C86D9', C.main, '#E4EEFB'],
  repair: ['wrench', '#E0855F', C.sun, '#FDEDE5'],
  massage: ['hand', '#B27FE0', C.rose, '#F2EAFB'],
  plumb: ['pipe', '#3E9AB8', C.sun, '#E2F2F7'],
  move: ['truck', '#E5A33B', C.ink, '#FCF1DE'],
  nanny: ['baby', '#EE8FA6', C.white, '#FCE9EE'],
  lock: ['key', '#D9A13B', C.coral, '#FBF1DD'],
  pet: ['paw', '#8A6FD1', C.sun, '#EEE9FA'],
  errand: ['runner', C.deep, C.sun, '#E3F4EE'],
  more: ['more', C.main, C.sun, '#EEF3F1'],
  // sub-categories
  daily: ['broom', C.deep, C.sun, '#E3F4EE'],
  deep: ['sparkle', C.deep, C.coral, '#E3F4EE'],
  newhome: ['house', C.deep, C.sun, '#E3F4EE'],
  glass: ['window', '#4C86D9', '#CFE2FA', '#E4EEFB'],
  ac: ['aircon', '#4C86D9', C.main, '#E4EEFB'],
  hood: ['hood', '#4C86D9', C.sun, '#E4EEFB'],
  washer: ['washer', '#4C86D9', '#CFE2FA', '#E4EEFB'],
  fridge: ['fridge', '#4C86D9', C.sun, '#E4EEFB'],
  acfix: ['wrench', '#E0855F', C.sun, '#FDEDE5'],
  heater: ['flame', '#E0855F', C.sun, '#FDEDE5'],
  tv: ['tv', '#E0855F', '#FBD5C4', '#FDEDE5'],
  body: ['lotus', '#B27FE0', C.rose, '#F2EAFB'],
  foot: ['foot', '#B27FE0', C.rose, '#F2EAFB'],
  neck: ['hand', '#B27FE0', C.sun, '#F2EAFB'],
  drain: ['pipe', '#3E9AB8', C.sun, '#E2F2F7'],
  wire: ['bolt', '#3E9AB8', C.sun, '#E2F2F7'],
  lamp: ['bulb', '#3E9AB8', C.sun, '#E2F2F7'],
  yuesao: ['baby', '#EE8FA6', C.white, '#FCE9EE'],
  yuer: ['heart', '#EE8FA6', '#FFF', '#FCE9EE'],
};

// Photo looks per glyph family: [glyph, fg, ac, bg1, bg2].
const photos = {
  spray: ['spray', C.deep, C.sun, '#BFE6D9', C.main],
  broom: ['broom', C.deep, C.sun, '#CDEBE1', '#9BD4C3'],
  sparkle: ['sparkle', C.deep, C.coral, '#D3EEE5', '#8FCDB9'],
  house: ['house', C.deep, C.sun, '#D8F0E8', '#A6D9C9'],
  window: ['window', '#4C86D9', '#CFE2FA', '#D6E6FA', '#A9C8F2'],
  aircon: ['aircon', '#4C86D9', C.main, '#D6E6FA', '#9FC0EE'],
  hood: ['hood', '#4C86D9', C.sun, '#DCE8F9', '#AFC9F0'],
  washer: ['washer', '#4C86D9', '#CFE2FA', '#D3E3F8', '#A2C2EE'],
  fridge: ['fridge', '#4C86D9', C.sun, '#DDE9FA', '#B3CCF1'],
  wrench: ['wrench', '#E0855F', C.sun, '#FCE1D4', '#F7B79B'],
  flame: ['flame', '#E0855F', C.sun, '#FDE6DA', '#F6B08F'],
  tv: ['tv', '#E0855F', '#FBD5C4', '#FCE3D6', '#F3B394'],
  lotus: ['lotus', '#B27FE0', C.rose, '#EBDDF9', '#CDB0F0'],
  foot: ['foot', '#B27FE0', C.rose, '#EFE3FA', '#D2B8F2'],
  hand: ['hand', '#B27FE0', C.sun, '#ECDFF9', '#C9ABEE'],
  pipe: ['pipe', '#3E9AB8', C.sun, '#D3ECF4', '#9CCFE0'],
  bolt: ['bolt', '#3E9AB8', C.sun, '#D6EDF5', '#A3D2E3'],
  bulb: ['bulb', '#3E9AB8', C.sun, '#DAF0F7', '#A8D5E6'],
  truck: ['truck', '#E5A33B', C.ink, '#FBEACB', '#F4CE8A'],
  baby: ['baby', '#EE8FA6', C.white, '#FBDDE5', '#F3B2C3'],
  heart: ['heart', '#EE8FA6', C.white, '#FCE2E9', '#F4B8C7'],
  key: ['key', '#D9A13B', C.coral, '#FAEBCB', '#F1CF86'],
  paw: ['paw', '#8A6FD1', C.sun, '#E6DFF8', '#BFB0EE'],
};

const banners = {
  'banner-web': ['夏日清凉季', '空调清洗 限时特惠', 'aircon', '#7DB8F5', '#4C86D9', '#4C86D9', C.main],
  'banner-rich': ['新居开荒保洁', '专业团队 一站搞定', 'house', C.main, C.deep, C.deep, C.sun],
  'banner-agent': ['城市代理商招募', '携手共赢 轻松创业', 'heart', '#F7B07F', '#E0855F', '#E0855F', C.sun],
  'banner-shifu': ['师傅入驻', '技能变收入 接单更自由', 'wrench', '#B89AF0', '#8A6FD1', '#8A6FD1', C.sun],
};

async function write(file, svg, format, size) {
  const target = path.join(out, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  let img = sharp(Buffer.from(svg));
  if (size) img = img.resize(size.w, size.h, { fit: 'cover' });
  img = format === 'webp' ? img.webp({ quality: 82 }) : img.png({ compressionLevel: 9, palette: true });
  await img.toFile(target);
}

fs.mkdirSync(out, { recursive: true });
for (const [name, [glyph, fg, ac, bg]] of Object.entries(icons)) await write(`icons/${name}.png`, iconSvg(glyph, fg, ac, bg), 'png');
for (const [name, [glyph, fg, ac, bg1, bg2]] of Object.entries(photos)) {
  for (const v of [0, 1]) {
    const svg = photoSvg(glyph, fg, ac, v ? bg2 : bg1, v ? bg1 : bg2, v);
    await write(`photos/${name}-${v + 1}.webp`, svg, 'webp');
    if (v === 0) await write(`photos/${name}-thumb.webp`, svg, 'webp', { w: 300, h: 300 });
  }
}
for (const [name, [t, s, glyph, bg1, bg2, fg, ac]] of Object.entries(banners)) await write(`banners/${name}.webp`, bannerSvg(t, s, glyph, bg1, bg2, fg, ac), 'webp');
console.log(`pictures written to ${out}`);
