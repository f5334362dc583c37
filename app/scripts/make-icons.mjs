// Draws the tab-bar icons as SVG and renders them to 81×81 PNG:
// `<name>-1.png` normal (#7A7E83), `<name>-2.png` selected (#80C8B4);
// the page icon, `favicon.png` (the home drawing, white on the main colour), and
// the install icons in public/icons/ from the same drawing: 192 and 512 with
// rounded corners, a maskable 512 whose drawing keeps inside the safe circle,
// and the 180 touch icon, square (the phone rounds it itself).
// Run once from app/: node scripts/make-icons.mjs (sharp comes with the server workspace).
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = fileURLToPath(new URL('../src/static/tabbar/', import.meta.url));
const favicon = fileURLToPath(new URL('../src/static/favicon.png', import.meta.url));
const install = fileURLToPath(new URL('../public/icons/', import.meta.url));
const colors = { 1: '#7A7E83', 2: '#80C8B4' };

// 24-unit drawings, stroked; the selected variant also gets a light fill.
const shapes = {
  index: (c, f) => `
    <path d="M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-4.5v-6h-6v6H4.5a1 1 0 0 1-1-1z" fill="${f}" stroke="${c}"/>`,
  info: (c, f) => `
    <rect x="4" y="3" width="16" height="18" rx="2" fill="${f}" stroke="${c}"/>
    <path d="M8 8h8M8 12h8M8 16h5" stroke="${c}"/>`,
  good: (c, f) => `
    <path d="M5 8h14l-1 12.5a1 1 0 0 1-1 .5H7a1 1 0 0 1-1-.5z" fill="${f}" stroke="${c}"/>
    <path d="M9 10V6.5a3 3 0 0 1 6 0V10" stroke="${c}"/>`,
  order: (c, f) => `
    <rect x="4.5" y="4.5" width="15" height="16.5" rx="2" fill="${f}" stroke="${c}"/>
    <rect x="8.5" y="2.5" width="7" height="4" rx="1" fill="#fff" stroke="${c}"/>
    <path d="m8.5 13.5 2.5 2.5 4.5-5" stroke="${c}"/>`,
  mys: (c, f) => `
    <circle cx="12" cy="8" r="4" fill="${f}" stroke="${c}"/>
    <path d="M4 21c.8-4.2 4-6.5 8-6.5s7.2 2.3 8 6.5" fill="${f}" stroke="${c}"/>`,
};

mkdirSync(out, { recursive: true });
for (const [name, draw] of Object.entries(shapes)) {
  for (const [variant, color] of Object.entries(colors)) {
    const fill = variant === '2' ? `${color}33` : 'none';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 24 24">
      <g fill="none" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${draw(color, fill)}</g></svg>`;
    await sharp(Buffer.from(svg)).resize(81, 81).png({ compressionLevel: 9, palette: true }).toFile(`${out}${name}-${variant}.png`);
  }
}
const page = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="5" fill="${colors[2]}"/>
  <g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes.index('#fff', 'none')}</g></svg>`;
await sharp(Buffer.from(page)).resize(64, 64).png({ compressionLevel: 9, palette: true }).toFile(favicon);

// `inset`: share of the side left empty around the drawing on each edge.
const appIcon = ({ rounded, inset }) => {
  const s = 24 / (1 - 2 * inset);
  const o = -(s - 24) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="${o} ${o} ${s} ${s}">
  <rect x="${o}" y="${o}" width="${s}" height="${s}" rx="${rounded ? s * 0.2 : 0}" fill="${colors[2]}"/>
  <g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes.index('#fff', 'none')}</g></svg>`;
};
const icons = [
  ['icon-192.png', 192, { rounded: true, inset: 0.12 }],
  ['icon-512.png', 512, { rounded: true, inset: 0.12 }],
  ['maskable-512.png', 512, { rounded: false, inset: 0.24 }],
  ['apple-touch-icon-180.png', 180, { rounded: false, inset: 0.16 }],
];
mkdirSync(install, { recursive: true });
for (const [file, size, shape] of icons) {
  await sharp(Buffer.from(appIcon(shape))).resize(size, size).png({ compressionLevel: 9, palette: true }).toFile(`${install}${file}`);
}
console.log('tab-bar icons written to', out, 'the page icon to', favicon, 'and the install icons to', install);
