// Draws the review-state pictures of the partner applications (app pictures,
// under app/src/static/mine/). Run: node server/scripts/make-apply-pictures.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/static/mine');
const svg = (fill, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><circle cx="60" cy="60" r="56" fill="${fill}" opacity="0.15"/><circle cx="60" cy="60" r="42" fill="${fill}"/>${inner}</svg>`;
const pictures = {
  'icon_wait.png': svg('#F2A93B', '<circle cx="60" cy="60" r="24" fill="none" stroke="#fff" stroke-width="6"/><path d="M60 46v15l10 7" stroke="#fff" stroke-width="6" stroke-linecap="round" fill="none"/>'),
  'icon_suss.png': svg('#80C8B4', '<path d="M42 61l12 12 24-26" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" fill="none"/>'),
  'icon_fail.png': svg('#EE6A5A', '<path d="M46 46l28 28M74 46L46 74" stroke="#fff" stroke-width="8" stroke-linecap="round"/>'),
};
for (const [name, text] of Object.entries(pictures)) await sharp(Buffer.from(text)).png().toFile(path.join(out, name));
