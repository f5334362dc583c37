// Pictures the server itself serves under /assets/ (logo, default share
// picture): drawn as SVG and rendered to PNG once, when missing.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Filled into both drawings when the module loads; the gradient's darker end in share.png is a
 * separate literal, so a new colour here leaves that one as it was.
 */
const MAIN = '#80C8B4';

/**
 * Each key is the file name written under the target directory, and the svg's width and height set
 * the PNG's pixel size, 256 by 256 for the logo.
 */
const PICTURES: Record<string, { svg: string }> = {
  'logo.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="56" fill="${MAIN}"/>
  <path d="M64 92h128v28h-50v84h-28v-84H64z" fill="#fff"/>
  <circle cx="192" cy="188" r="16" fill="#fff" opacity="0.85"/>
</svg>`,
  },
  'share.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${MAIN}"/><stop offset="1" stop-color="#4FA38C"/></linearGradient></defs>
  <rect width="500" height="400" fill="url(#g)"/>
  <rect x="190" y="70" width="120" height="120" rx="28" fill="#fff"/>
  <path d="M215 105h70v16h-27v46h-16v-46h-27z" fill="${MAIN}"/>
  <text x="250" y="260" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">Tamvoro</text>
  <text x="250" y="310" font-family="sans-serif" font-size="24" fill="#fff" text-anchor="middle" opacity="0.9">On-site services at your door</text>
</svg>`,
  },
};

export async function ensureServerAssets(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, { svg }] of Object.entries(PICTURES)) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) continue;
    // Loaded only when a picture is missing: the image library weighs some megabytes on a running server.
    const { default: sharp } = await import('sharp');
    await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
  }
}
