// Draws the pay-method pictures and the selection marks as SVG and renders
// them to 96×96 PNG in src/static/pay/. Simple marks of our own in the
// providers' colours, not their logos.
// Run once from app/: node scripts/make-pay-icons.mjs (sharp comes with the server workspace).
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = fileURLToPath(new URL('../src/static/pay/', import.meta.url));

// 48-unit drawings.
const shapes = {
  // Two speech bubbles in WeChat green.
  wxpay: `
    <circle cx="24" cy="24" r="22" fill="#07C160"/>
    <ellipse cx="20" cy="21" rx="10" ry="8.5" fill="#fff"/>
    <path d="M13.5 27.5 12 32l5-2.6z" fill="#fff"/>
    <ellipse cx="29.5" cy="27.5" rx="8.5" ry="7" fill="#fff" stroke="#07C160" stroke-width="1.6"/>
    <circle cx="16.5" cy="19.5" r="1.4" fill="#07C160"/><circle cx="23.5" cy="19.5" r="1.4" fill="#07C160"/>
    <circle cx="26.5" cy="26.5" r="1.2" fill="#07C160"/><circle cx="32.5" cy="26.5" r="1.2" fill="#07C160"/>`,
  // A rounded square in Alipay blue with a yuan sign.
  alipay: `
    <rect x="3" y="3" width="42" height="42" rx="10" fill="#1677FF"/>
    <path d="M16 13l8 10 8-10M24 23v13M17 24.5h14M17 30h14" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  // A wallet in the app's main colour.
  balance: `
    <circle cx="24" cy="24" r="22" fill="#80C8B4"/>
    <rect x="11" y="15" width="26" height="19" rx="3.5" fill="#fff"/>
    <path d="M11 19.5h26" stroke="#80C8B4" stroke-width="2"/>
    <rect x="27" y="23" width="10" height="6.5" rx="2" fill="#80C8B4"/>
    <circle cx="30.5" cy="26.2" r="1.5" fill="#fff"/>`,
  choose: `
    <circle cx="24" cy="24" r="20" fill="#80C8B4"/>
    <path d="m15 24.5 6.5 6.5L33.5 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  choose_no: `
    <circle cx="24" cy="24" r="19" fill="#fff" stroke="#C8C9CC" stroke-width="2.5"/>`,
};

mkdirSync(out, { recursive: true });
for (const [name, draw] of Object.entries(shapes)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">${draw}</svg>`;
  await sharp(Buffer.from(svg)).resize(96, 96).png({ compressionLevel: 9 }).toFile(`${out}${name}.png`);
}
console.log('pay pictures written to', out);
