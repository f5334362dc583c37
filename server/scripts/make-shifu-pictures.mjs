// Draws the demo pictures of the technicians (portraits, work photos,
// certificates, appraisal photos) as SVG and renders them with sharp into
// server/assets/shifu/. No text in any picture. Run again after changing a drawing:
//   node server/scripts/make-shifu-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Built from the script's own path, not from the working directory, so it can be started from
 * anywhere.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'shifu');
// Has to run before the jobs at the end start, because sharp does not create a missing folder. All
// the pictures share this one folder and are told apart by their file name prefix.
fs.mkdirSync(out, { recursive: true });

/**
 * Pairs of gradient stops, the lighter one first. The drawing functions index this list and the
 * three below by picture number modulo length, so adding or removing an entry recolours many
 * pictures, not just one.
 */
const BACKS = [
  ['#EAF6F2', '#CDEBE2'], ['#FFF1E0', '#FFDDB8'], ['#EEF2FF', '#D6DEFB'], ['#FDEBF0', '#F8CFDB'],
  ['#F1F7E6', '#DCEBC4'], ['#F3EEFB', '#E0D3F5'],
];
const SKIN = ['#F6D2B8', '#EFC3A0', '#E6B48E', '#F3CCAE'];
const HAIR = ['#2F2A28', '#4A3A30', '#1F1F24', '#5B4636'];
const UNIFORM = ['#80C8B4', '#4FA38C', '#7FA7E0', '#F0A77F', '#9C8CD8', '#E58FA5'];

/** A friendly head-and-shoulders portrait, 240×240. */
function avatarSvg(i) {
  // The background and the uniform both repeat after 6 and the skin after 4, so the whole
  // combination repeats after 12: a thirteenth portrait would equal the first.
  const [b1, b2] = BACKS[i % BACKS.length];
  const skin = SKIN[i % SKIN.length];
  // Stepping by 3 through four colours visits 0, 3, 2, 1 while the skin goes 0, 1, 2, 3, so the
  // two lists are not simply paired entry by entry. It reaches all four because 3 and 4 share no
  // factor.
  const hair = HAIR[(i * 3) % HAIR.length];
  const cloth = UNIFORM[i % UNIFORM.length];
  const long = i % 2 === 0;
  // Long hair needs two pieces because SVG paints in source order: this one goes in before the
  // shoulders and face and shows only around them, while `hairTop` is painted over the forehead.
  const hairBack = long
    ? `<path d="M70 120c0-44 22-70 50-70s50 26 50 70v40H70z" fill="${hair}"/>`
    : '';
  const hairTop = long
    ? `<path d="M76 108c4-30 22-46 44-46s40 16 44 46c-14-14-30-20-44-20s-30 6-44 20z" fill="${hair}"/>`
    : `<path d="M78 104c0-28 18-44 42-44s42 16 42 44c-8-10-22-16-42-16s-34 6-42 16z" fill="${hair}"/>`;
  // Pictures with i = 1, 4, 7 and 10 wear a cap in the uniform colour. Its brim runs from x 110 to
  // 176, past the dome's edge at 164, so the cap seems to point to the right.
  const cap = i % 3 === 1
    ? `<path d="M76 98c2-26 20-40 44-40s42 14 44 40z" fill="${cloth}"/><rect x="110" y="92" width="66" height="10" rx="5" fill="${cloth}"/>`
    : '';
  // The order of the shapes is the layering: back hair, shoulders, collar, neck, head, front hair,
  // cap. The eyes, cheeks and mouth follow last so that no hair or cap can cover them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b1}"/><stop offset="1" stop-color="${b2}"/></linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/>
  <circle cx="196" cy="44" r="26" fill="#fff" opacity="0.45"/>
  ${hairBack}
  <path d="M40 240c4-46 38-72 80-72s76 26 80 72z" fill="${cloth}"/>
  <path d="M104 168l16 22 16-22z" fill="#fff" opacity="0.9"/>
  <rect x="106" y="140" width="28" height="32" rx="12" fill="${skin}"/>
  <ellipse cx="120" cy="116" rx="40" ry="46" fill="${skin}"/>
  ${hairTop}${cap}
  <circle cx="105" cy="118" r="4.5" fill="#3B3030"/><circle cx="135" cy="118" r="4.5" fill="#3B3030"/>
  <circle cx="96" cy="134" r="7" fill="#F29C9C" opacity="0.35"/><circle cx="144" cy="134" r="7" fill="#F29C9C" opacity="0.35"/>
  <path d="M108 138q12 10 24 0" stroke="#B5645A" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="160" cy="204" r="10" fill="#fff" opacity="0.85"/><path d="M155 204l4 4 7-8" stroke="${cloth}" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`;
}

// Tools and scenes on a 100×100 grid.
const tools = [
  (c) => `<rect x="46" y="8" width="8" height="56" rx="4" fill="${c}"/><path d="M26 62h48l8 30H18z" fill="#FFD27F"/>`,
  (c) => `<rect x="14" y="24" width="72" height="28" rx="8" fill="#fff"/><rect x="22" y="42" width="56" height="4" rx="2" fill="${c}"/><path d="M32 62c0 8-6 8-6 16M50 62c0 8-6 8-6 16M68 62c0 8-6 8-6 16" stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  (c) => `<path d="M70 12a18 18 0 0 0-17 24L16 73a8 8 0 0 0 11 11l37-37a18 18 0 0 0 24-17l-11 11-12-3-3-12z" fill="${c}"/>`,
  (c) => `<path d="M50 20c10 12 10 34 0 50-10-16-10-38 0-50z" fill="${c}"/><path d="M50 70C40 56 24 50 12 52c4 14 22 22 38 18zM50 70c10-14 26-20 38-18-4 14-22 22-38 18z" fill="#F5A3B5"/>`,
  (c) => `<path d="M14 30h40a16 16 0 0 1 16 16v40H54V46H14z" fill="${c}"/><rect x="48" y="78" width="28" height="8" rx="2" fill="#FFD27F"/>`,
  (c) => `<rect x="8" y="30" width="54" height="38" rx="4" fill="${c}"/><path d="M62 40h16l12 14v14H62z" fill="${c}"/><circle cx="26" cy="72" r="9" fill="#35524A"/><circle cx="74" cy="72" r="9" fill="#35524A"/>`,
];

/** A work photo: a room with a technician figure and a tool, 750×560. */
function photoSvg(i) {
  const [b1, b2] = BACKS[i % BACKS.length];
  // The offset of 2 gives a photo another uniform than the portrait of the same number: for i = 0
  // it is #7FA7E0 instead of #80C8B4. The hair is also picked differently, by plain i, so a photo
  // and a portrait with equal numbers do not show the same person.
  const cloth = UNIFORM[(i + 2) % UNIFORM.length];
  const skin = SKIN[i % SKIN.length];
  const flip = i % 2 === 1;
  // Figure and tool swap sides on odd numbers. The window goes with the tool and the plant stands
  // on the outer side of the figure, so with `flip` the figure covers x 440 to 580 and the plant
  // starts at 600.
  const fx = flip ? 470 : 200;
  const tx = flip ? 150 : 470;
  // The figure's body ends at 150 + 270 = 420, where the floor strip begins; change one and the
  // other has to follow. Tool, background and uniform all repeat after 6, so photos 1 and 7 share
  // the scene and differ in skin and hair alone.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b1}"/><stop offset="1" stop-color="${b2}"/></linearGradient></defs>
  <rect width="750" height="560" fill="url(#g)"/>
  <rect x="${flip ? 60 : 520}" y="70" width="170" height="140" rx="10" fill="#fff" opacity="0.7"/>
  <path d="M${flip ? 145 : 605} 70v140M${flip ? 60 : 520} 140h170" stroke="${b2}" stroke-width="6"/>
  <rect x="0" y="420" width="750" height="140" fill="#fff" opacity="0.45"/>
  <rect x="${flip ? 600 : 40}" y="300" width="110" height="120" rx="10" fill="#fff" opacity="0.8"/>
  <circle cx="${flip ? 655 : 95}" cy="280" r="28" fill="#9BD3A8"/><rect x="${flip ? 649 : 89}" y="290" width="12" height="20" fill="#7A9E7E"/>
  <g transform="translate(${fx} 150)">
    <circle cx="40" cy="40" r="36" fill="${skin}"/>
    <path d="M4 36c0-24 16-36 36-36s36 12 36 36c-10-10-22-14-36-14S14 26 4 36z" fill="${HAIR[i % HAIR.length]}"/>
    <path d="M-30 270c0-120 30-176 70-176s70 56 70 176z" fill="${cloth}"/>
    <rect x="26" y="76" width="28" height="24" rx="10" fill="${skin}"/>
    <rect x="18" y="140" width="44" height="30" rx="6" fill="#fff" opacity="0.85"/>
  </g>
  <g transform="translate(${tx} 200) scale(1.8)">${tools[i % tools.length](cloth)}</g>
  <path d="M${flip ? 400 : 330} 120l8 24 24 8-24 8-8 24-8-24-24-8 24-8z" fill="#fff" opacity="0.9"/>
</svg>`;
}

/** A certificate: framed sheet with ribbon, seal and lines standing for text, 750×530. */
function certSvg(i) {
  // Frame, ribbon and title bar take this tone, while the seal at the lower right stays red on
  // each certificate.
  const tone = ['#C9A24B', '#4FA38C', '#D0665A'][i % 3];
  // The grey bars alternate between two widths: even ones run from x 130 to 610, odd ones from 150
  // to 570. They are joined with an empty string because an array placed in a template directly
  // would put commas between the shapes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="530" viewBox="0 0 750 530">
  <rect width="750" height="530" fill="#F4EFE4"/>
  <rect x="30" y="30" width="690" height="470" rx="8" fill="#FFFDF7" stroke="${tone}" stroke-width="10"/>
  <rect x="52" y="52" width="646" height="426" rx="4" fill="none" stroke="${tone}" stroke-width="2" opacity="0.6"/>
  <rect x="250" y="90" width="250" height="22" rx="11" fill="${tone}" opacity="0.85"/>
  ${[160, 200, 240, 280].map((y, k) => `<rect x="${130 + (k % 2) * 20}" y="${y}" width="${480 - (k % 2) * 60}" height="12" rx="6" fill="#B8B1A2" opacity="0.6"/>`).join('')}
  <rect x="130" y="380" width="180" height="10" rx="5" fill="#B8B1A2" opacity="0.6"/>
  <circle cx="560" cy="390" r="56" fill="none" stroke="#D0493C" stroke-width="8" opacity="0.8"/>
  <path d="M560 352l10 28h30l-24 18 9 28-25-17-25 17 9-28-24-18h30z" fill="#D0493C" opacity="0.8"/>
  <path d="M120 330l30 60 18-30 34 6-30-60z" fill="${tone}" opacity="0.7"/>
  <circle cx="140" cy="330" r="30" fill="${tone}"/><circle cx="140" cy="330" r="16" fill="#FFFDF7" opacity="0.6"/>
</svg>`;
}

/** An appraisal photo: the result of a service (tidy room, sparkling surface…), 600×600. */
function reviewSvg(i) {
  // Shifted by 3, so the first picture starts with the fourth colour pair.
  const [b1, b2] = BACKS[(i + 3) % BACKS.length];
  // All six strings are built on each call and one is picked below. They are made inside the
  // function because the fourth uses `b2` for its dividing line, which ties it to the background.
  const scenes = [
    `<rect x="80" y="300" width="440" height="180" rx="16" fill="#fff"/><rect x="110" y="250" width="120" height="70" rx="12" fill="#80C8B4"/><rect x="250" y="250" width="120" height="70" rx="12" fill="#80C8B4"/><rect x="390" y="250" width="100" height="70" rx="12" fill="#80C8B4"/>`,
    `<rect x="150" y="90" width="300" height="360" rx="18" fill="#fff"/><rect x="170" y="110" width="260" height="150" rx="10" fill="#D6EEF8"/><rect x="170" y="280" width="260" height="150" rx="10" fill="#D6EEF8"/><path d="M200 220l60-80M330 400l60-80" stroke="#fff" stroke-width="14" stroke-linecap="round"/>`,
    `<rect x="120" y="140" width="360" height="120" rx="20" fill="#fff"/><rect x="140" y="230" width="320" height="8" rx="4" fill="#80C8B4"/><path d="M200 300c0 30-20 30-20 60M300 300c0 30-20 30-20 60M400 300c0 30-20 30-20 60" stroke="#7FA7E0" stroke-width="12" fill="none" stroke-linecap="round"/>`,
    `<rect x="180" y="80" width="240" height="420" rx="20" fill="#fff"/><path d="M180 240h240" stroke="${b2}" stroke-width="8"/><rect x="205" y="120" width="14" height="60" rx="7" fill="#B8C4C0"/><rect x="205" y="280" width="14" height="80" rx="7" fill="#B8C4C0"/>`,
    `<ellipse cx="300" cy="420" rx="220" ry="40" fill="#fff" opacity="0.8"/><rect x="200" y="180" width="200" height="230" rx="24" fill="#fff"/><circle cx="300" cy="290" r="70" fill="#D6EEF8"/><circle cx="300" cy="290" r="40" fill="#fff" opacity="0.7"/>`,
    `<rect x="100" y="200" width="400" height="260" rx="20" fill="#fff"/><path d="M100 260h400" stroke="#F0A77F" stroke-width="10"/><circle cx="180" cy="340" r="40" fill="#FFE1CC"/><circle cx="300" cy="340" r="40" fill="#FFE1CC"/><circle cx="420" cy="340" r="40" fill="#FFE1CC"/>`,
  ];
  // The sparkles are drawn after the scene so that they lie on top of it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b1}"/><stop offset="1" stop-color="${b2}"/></linearGradient></defs>
  <rect width="600" height="600" fill="url(#g)"/>
  ${scenes[i % scenes.length]}
  <path d="M470 90l10 30 30 10-30 10-10 30-10-30-30-10 30-10z" fill="#fff"/>
  <path d="M110 110l6 18 18 6-18 6-6 18-6-18-18-6 18-6z" fill="#fff" opacity="0.8"/>
</svg>`;
}

/**
 * Two digits keep names in order when sorted as text: 2 becomes '02' and comes before '10'.
 */
const pad = (n) => String(n).padStart(2, '0');
/**
 * Holds one promise for each picture. The work starts as soon as a job is pushed and may finish in
 * any order, which does no harm since each job writes a file of its own.
 */
const jobs = [];
// `i` counts from 0 but file names count from 1, so i = 0 gives avatar-01.png.
for (let i = 0; i < 12; i++) jobs.push(sharp(Buffer.from(avatarSvg(i))).png({ compressionLevel: 9 }).toFile(path.join(out, `avatar-${pad(i + 1)}.png`)));
for (let i = 0; i < 12; i++) jobs.push(sharp(Buffer.from(photoSvg(i))).webp({ quality: 82 }).toFile(path.join(out, `photo-${pad(i + 1)}.webp`)));
// Three certificates, one for each tone; a fourth would repeat the first.
for (let i = 0; i < 3; i++) jobs.push(sharp(Buffer.from(certSvg(i))).webp({ quality: 85 }).toFile(path.join(out, `cert-${i + 1}.webp`)));
// Six matches the number of scenes, so each is used once.
for (let i = 0; i < 6; i++) jobs.push(sharp(Buffer.from(reviewSvg(i))).webp({ quality: 82 }).toFile(path.join(out, `review-${i + 1}.webp`)));
// Waits for the 12 + 12 + 3 + 6 = 33 jobs. If one fails, the await throws and the closing message
// is not printed.
await Promise.all(jobs);
console.log(`wrote ${jobs.length} pictures to ${out}`);
