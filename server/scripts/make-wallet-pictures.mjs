// Draws the demo payout voucher shown on a paid withdrawal's detail, as SVG
// rendered with sharp into server/assets/static/wallet/. Run again after changing it:
//   node server/scripts/make-wallet-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * This is the folder that also holds the withdrawal status icons.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'static', 'wallet');
const FONT = 'Noto Sans CJK SC';

/**
 * The four label rows are generated 56 units apart. Row i has its text baseline at 374 + 56i and
 * its grey bar 16 units higher, and the bars shorten by 24 each: 216, 192, 168, 144. The last
 * baseline is 542, inside the white card that ends at 616; a fifth row would still fit, at 598.
 */
const voucher = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">
  <rect width="480" height="640" fill="#F7F8FA"/>
  <rect x="24" y="24" width="432" height="592" rx="18" fill="#fff"/>
  <circle cx="240" cy="130" r="52" fill="#80C8B4"/>
  <path d="M214 130l18 18 34-36" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="240" y="230" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#323233">转账成功</text>
  <text x="240" y="276" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#969799">付款凭证（演示）</text>
  <path d="M64 320h352" stroke="#EBEDF0" stroke-width="2" stroke-dasharray="8 6"/>
  ${['付款方', '收款方', '转账方式', '交易单号']
    .map((k, i) => `<text x="64" y="${374 + i * 56}" font-family="${FONT}" font-size="20" fill="#969799">${k}</text><rect x="200" y="${358 + i * 56}" width="${216 - i * 24}" height="20" rx="10" fill="#EBEDF0"/>`)
    .join('')}
</svg>`;

// The folder must exist before sharp writes into it.
fs.mkdirSync(out, { recursive: true });
// No density is given, so the file comes out at the drawn 480×640.
await sharp(Buffer.from(voucher)).png({ compressionLevel: 9, palette: true }).toFile(path.join(out, 'voucher.png'));
console.log('wrote', path.join(out, 'voucher.png'));
