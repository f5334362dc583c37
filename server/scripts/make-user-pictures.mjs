// Draws the default avatar the mine tab and the profile show for a user
// without one, and renders it with sharp into server/assets/static/.
// Run again after changing the drawing:
//   node server/scripts/make-user-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'static');
fs.mkdirSync(out, { recursive: true });

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="#E8F5F1"/>
  <circle cx="80" cy="64" r="28" fill="#80C8B4"/>
  <path d="M28 160c0-34 23-56 52-56s52 22 52 56z" fill="#80C8B4"/>
</svg>`;

await sharp(Buffer.from(avatar)).png({ compressionLevel: 9, palette: true }).toFile(path.join(out, 'icon_tx.png'));
console.log(`wrote ${path.join(out, 'icon_tx.png')}`);
