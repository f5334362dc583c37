// Draws the pictures the screens take from the asset host (choice marks, pay
// and call icons, status icons, floating buttons, placeholders, the home
// promotion and the coupon card) as SVG and renders them with sharp into
// server/assets/, each at the path the screens ask for. Run again after
// changing a drawing:
//   node server/scripts/make-ui-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The folder is worked out from the script's own place, one level up from scripts/ and into
 * assets/, so the pictures land there whichever directory node is started from. import.meta.url is
 * a file: URL, and fileURLToPath turns it into a real path, with escapes such as %20 decoded,
 * before path.dirname cuts it.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * The colour is put into the drawings by interpolation, so a change here recolours the marks,
 * floating buttons and status discs that name it. The avatar and voucher scripts beside this one
 * spell out the same hex value themselves and have to be changed by hand.
 */
const MAIN = '#80C8B4';
/**
 * Outlines the invitation text and fills the "done" disc and the errand map pin.
 * static/shifu/icon_bao.png writes the same hex value directly, so it does not follow a change
 * here.
 */
const DEEP = '#4FA38C';
/**
 * Fills the registration strip and the errand parcel. couponSvg repeats the value as a literal.
 */
const SUN = '#FFD27F';
/**
 * Used through this name for the cancellation's chosen mark; ticketSvg holds its own literal
 * copies.
 */
const CORAL = '#FF7A6B';
const GREY = '#C8C9CC';
const INK = '#323233';
/**
 * SVG text is drawn with the fonts installed on the machine that runs the script. Without this
 * family a fallback is taken, and the Chinese text may change its width or show empty boxes.
 * ticketSvg and couponSvg name the family themselves.
 */
const FONT = 'Noto Sans CJK SC';

/**
 * Width, height and viewBox get the same numbers, so one drawing unit is one shown pixel and the
 * body can be written in those units. The root's width must stay the first width="…" in the
 * string, because the render loop reads that first match to choose the density; a rect's width or
 * a stroke-width in front of it would be taken instead.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/**
 * The stroke runs from (13,23) through (20,30) to (32,16), which suits a 44-unit box. The 96-unit
 * status icons reuse it with translate(3 2) scale(2): x then spans 29 to 67 and y 34 to 62, both
 * centred on 48. Scaling doubles the stroke too, so they pass 3.5 to get 7, the width of the cross
 * in the failed and cancelled icons.
 */
const tick = (c, w = 5) => `<path d="M13 23l7 7 12-14" stroke="${c}" stroke-width="${w}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
/** A round status icon: a tinted disc with a white glyph (96×96). */
const statusIcon = (bg, glyph) => svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${bg}"/><circle cx="48" cy="48" r="36" fill="#fff" opacity="0.18"/>${glyph}`);
/** A floating round button with a soft shadow (112×112). */
const floating = (glyph) =>
  svg(112, 112, `<circle cx="56" cy="60" r="48" fill="#000" opacity="0.10"/><circle cx="56" cy="56" r="48" fill="${MAIN}"/>${glyph}`);
/**
 * One outline serves both the filled and the stroked heart, so they line up when one replaces the
 * other. It starts at the lower tip (32,54), goes to (10,32), arcs to the notch (32,18), arcs on
 * to (54,32) and closes. Each arc spans about 26 units, more than the 24 a radius of 12 can reach,
 * so the renderer enlarges the radius just enough to fit.
 */
const heart = 'M32 54L10 32a12 12 0 0 1 22-14 12 12 0 0 1 22 14z';

/**
 * This is a complete document that does not pass through svg(), so its root tag has to keep its
 * own width first for the render loop. The two small circles on the edges of the white card look
 * like punched holes because their fills are close to the gradient behind them: the left one sits
 * at x 430 of 710, about 0.61 of the way across. Moving the card or changing the gradient means
 * choosing those fills again.
 */
const ticketSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="710" height="200" viewBox="0 0 710 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF9F7F"/><stop offset="1" stop-color="#FF7A6B"/></linearGradient></defs>
  <rect width="710" height="200" rx="20" fill="url(#g)"/>
  <circle cx="620" cy="30" r="90" fill="#fff" opacity="0.12"/>
  <text x="44" y="92" font-family="Noto Sans CJK SC" font-size="46" font-weight="700" fill="#fff">领券中心</text>
  <text x="44" y="140" font-family="Noto Sans CJK SC" font-size="26" fill="#fff" opacity="0.92">上门服务优惠券 天天可领</text>
  <g transform="translate(430 40)">
    <rect width="230" height="120" rx="14" fill="#fff"/>
    <circle cx="0" cy="60" r="14" fill="#FF8A72"/><circle cx="230" cy="60" r="14" fill="#FF7A6B"/>
    <path d="M80 16v88" stroke="#FFC9BC" stroke-width="3" stroke-dasharray="8 6"/>
    <text x="40" y="76" font-family="Noto Sans CJK SC" font-size="40" font-weight="700" fill="#FF7A6B" text-anchor="middle">¥</text>
    <text x="155" y="72" font-family="Noto Sans CJK SC" font-size="30" font-weight="700" fill="#FF7A6B" text-anchor="middle">去领取</text>
  </g>
</svg>`;

// The coupon card of the new-coupon popup; the amount is written over its middle by the app.
const couponSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="720" viewBox="0 0 600 720">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF8D73"/><stop offset="1" stop-color="#F45B5B"/></linearGradient></defs>
  <rect x="20" y="40" width="560" height="660" rx="40" fill="url(#g)"/>
  <circle cx="300" cy="40" r="90" fill="#FFD27F"/>
  <path d="M250 20h100l-20 40h-60z" fill="#F45B5B" opacity="0.35"/>
  <text x="300" y="190" font-family="Noto Sans CJK SC" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">恭喜获得优惠券</text>
  <rect x="70" y="240" width="460" height="260" rx="28" fill="#FFF6EE"/>
  <circle cx="70" cy="370" r="22" fill="#F86E62"/><circle cx="530" cy="370" r="22" fill="#F86E62"/>
  <rect x="130" y="570" width="340" height="80" rx="40" fill="#FFD27F"/>
  <text x="300" y="623" font-family="Noto Sans CJK SC" font-size="34" font-weight="700" fill="#C4392F" text-anchor="middle">立即查看</text>
</svg>`;

/**
 * Each key is the output path below assets/, and each value is a whole SVG document as a string. A
 * new picture needs only a new entry, since the loop makes its folder. Removing or renaming a key
 * leaves the file written earlier on disk. Ids such as "g" and "p" may repeat between entries
 * because each string is rendered on its own, but must be unique within one.
 */
const PICTURES = {
  // Choice marks: chosen, not chosen; the cancellation's chosen reason.
  'order/choose.png': svg(44, 44, `<circle cx="22" cy="22" r="20" fill="${MAIN}"/><g transform="translate(0 -2)">${tick('#fff')}</g>`),
  'order/choose_no.png': svg(44, 44, `<circle cx="22" cy="22" r="18.5" fill="#fff" stroke="${GREY}" stroke-width="3"/>`),
  'order/icon_location_choose.png': svg(44, 44, `<circle cx="22" cy="22" r="20" fill="${CORAL}"/><g transform="translate(0 -2)">${tick('#fff')}</g>`),
  'order/icon_order_location.png': svg(48, 48, `<path d="M24 4a16 16 0 0 1 16 16c0 12-16 26-16 26S8 32 8 20A16 16 0 0 1 24 4z" fill="${MAIN}"/><circle cx="24" cy="20" r="6.5" fill="#fff"/>`),
  // The strip under the delivery address: an airmail border.
  'order/line.png': svg(750, 8, `<defs><pattern id="p" width="60" height="8" patternUnits="userSpaceOnUse"><path d="M0 8L8 0h22l-8 8z" fill="#FF8A80"/><path d="M30 8l8-8h22l-8 8z" fill="#7FB3F0"/></pattern></defs><rect width="750" height="8" fill="url(#p)"/>`),
  'order/img_word.png': svg(600, 150, `<text x="300" y="78" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff" text-anchor="middle" stroke="${DEEP}" stroke-width="3" paint-order="stroke">邀请好友 一起享</text><text x="300" y="128" font-family="${FONT}" font-size="28" fill="#fff" text-anchor="middle">好友注册成功 双方都有好礼</text>`),
  'order/icon_word02.png': svg(520, 72, `<rect x="4" y="8" width="512" height="56" rx="28" fill="${SUN}"/><text x="260" y="47" font-family="${FONT}" font-size="28" font-weight="700" fill="#8A5A00" text-anchor="middle">扫码注册 立享新人优惠</text>`),
  'mys/bal_pay.png': svg(56, 56, `<rect x="2" y="2" width="52" height="52" rx="14" fill="#FFA940"/><rect x="12" y="17" width="32" height="24" rx="5" fill="#fff"/><path d="M12 23h32" stroke="#FFA940" stroke-width="3"/><rect x="32" y="28" width="12" height="8" rx="3" fill="#FFA940"/><circle cx="36" cy="32" r="1.8" fill="#fff"/>`),
  'mys/integral_pay.png': svg(56, 56, `<rect x="2" y="2" width="52" height="52" rx="14" fill="#FF7A45"/><circle cx="28" cy="28" r="15" fill="#fff"/><path d="M28 19l2.6 5.4 5.9.8-4.3 4.1 1 5.8L28 32.4l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z" fill="#FF7A45"/>`),
  'errand/phone.png': svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${MAIN}"/><path d="M17 12l4 0 3 7-3 3c1.5 3 4 5.5 7 7l3-3 7 3v4c0 2-2 3-4 3-11-1-20-10-21-21 0-2 1-3 4-3z" fill="#fff"/>`),
  'errand/star.png': svg(40, 40, `<path d="M20 3l5.2 10.6 11.7 1.7-8.5 8.2 2 11.6L20 29.6 9.6 35.1l2-11.6-8.5-8.2 11.7-1.7z" fill="#FFB400"/>`),
  // Errand header: waiting for payment, waiting for a runner, under way, done, cancelled.
  'errand/status-0.png': statusIcon('#FFA940', `<rect x="26" y="32" width="44" height="32" rx="6" fill="#fff"/><path d="M26 41h44" stroke="#FFA940" stroke-width="4"/><rect x="52" y="47" width="18" height="10" rx="4" fill="#FFA940"/>`),
  'errand/status-1.png': statusIcon('#7FB3F0', `<circle cx="48" cy="50" r="20" fill="#fff"/><path d="M48 38v13l8 6" stroke="#7FB3F0" stroke-width="5" fill="none" stroke-linecap="round"/><rect x="42" y="22" width="12" height="6" rx="3" fill="#fff"/>`),
  'errand/status-2.png': statusIcon(MAIN, `<circle cx="32" cy="62" r="8" fill="none" stroke="#fff" stroke-width="5"/><circle cx="66" cy="62" r="8" fill="none" stroke="#fff" stroke-width="5"/><path d="M32 62h16l8-20h10M56 42l10 20" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/><rect x="26" y="34" width="20" height="16" rx="3" fill="#fff"/>`),
  'errand/status-3.png': statusIcon(DEEP, `<g transform="translate(3 2) scale(2)">${tick('#fff', 3.5)}</g>`),
  'errand/status-4.png': statusIcon('#B0B3B8', `<path d="M36 36l24 24M60 36L36 60" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`),
  // The errand home's picture: a runner's parcel on its way.
  'index/errand-1.png': svg(702, 240, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#EAF6F2"/><stop offset="1" stop-color="#CDEBE2"/></linearGradient></defs><rect width="702" height="240" rx="20" fill="url(#g)"/><circle cx="620" cy="40" r="80" fill="#fff" opacity="0.45"/><path d="M40 200h620" stroke="${MAIN}" stroke-width="4" stroke-dasharray="18 14" stroke-linecap="round"/><g transform="translate(250 60)"><rect x="0" y="30" width="130" height="100" rx="12" fill="${SUN}"/><path d="M0 62h130M65 30v100" stroke="#E5A33B" stroke-width="6"/><path d="M-60 60h40M-80 90h60M-60 120h40" stroke="${MAIN}" stroke-width="8" stroke-linecap="round"/></g><g transform="translate(470 70)"><path d="M40 10a30 30 0 0 1 30 30c0 24-30 52-30 52S10 64 10 40a30 30 0 0 1 30-30z" fill="${DEEP}"/><circle cx="40" cy="40" r="12" fill="#fff"/></g>`),
  'index/img-add.png': svg(160, 160, `<rect x="3" y="3" width="154" height="154" rx="12" fill="#F7F8FA" stroke="#DCDEE0" stroke-width="3" stroke-dasharray="10 8"/><path d="M80 52v56M52 80h56" stroke="#B0B3B8" stroke-width="7" stroke-linecap="round"/>`),
  'message/send.png': floating(`<path d="M36 72l4-14 26-26 10 10-26 26z" fill="#fff"/><path d="M36 76h40" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`),
  'static/icon_fabu.png': floating(`<path d="M56 34v44M34 56h44" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`),
  'static/icon_tx.png': svg(120, 120, `<circle cx="60" cy="60" r="60" fill="#E8F5F1"/><circle cx="60" cy="48" r="20" fill="${MAIN}"/><path d="M22 104c4-20 20-32 38-32s34 12 38 32" fill="${MAIN}"/>`),
  // The sample business licence behind the shop application's upload box.
  'static/template.png': svg(320, 220, `<rect width="320" height="220" rx="10" fill="#FBF6EC"/><rect x="12" y="12" width="296" height="196" rx="6" fill="none" stroke="#D9B46A" stroke-width="4"/><rect x="110" y="28" width="100" height="14" rx="7" fill="#D9B46A"/><rect x="40" y="62" width="150" height="10" rx="5" fill="#E3CFA6"/><rect x="40" y="86" width="170" height="10" rx="5" fill="#E3CFA6"/><rect x="40" y="110" width="130" height="10" rx="5" fill="#E3CFA6"/><rect x="40" y="134" width="160" height="10" rx="5" fill="#E3CFA6"/><circle cx="246" cy="150" r="34" fill="none" stroke="#E06C5A" stroke-width="5"/><path d="M246 130l6 14h14l-11 9 4 14-13-8-13 8 4-14-11-9h14z" fill="#E06C5A"/>`),
  // Withdrawal states: under review, paid out, refused.
  'static/wallet/icon_in.png': statusIcon('#FFA940', `<circle cx="48" cy="48" r="20" fill="#fff"/><path d="M48 36v13l8 6" stroke="#FFA940" stroke-width="5" fill="none" stroke-linecap="round"/>`),
  'static/wallet/icon_success.png': statusIcon(MAIN, `<g transform="translate(3 2) scale(2)">${tick('#fff', 3.5)}</g>`),
  'static/wallet/icon_fail.png': statusIcon('#EE6B6B', `<path d="M36 36l24 24M60 36L36 60" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`),
  // The technician card: liked and not liked, and the portrait badges (hot, guarantee).
  'static/shifu/i_con.png': svg(64, 64, `<path d="${heart}" fill="#FF7A45"/>`),
  'static/shifu/i_co.png': svg(64, 64, `<path d="${heart}" fill="none" stroke="#999" stroke-width="4" stroke-linejoin="round"/>`),
  'static/shifu/icon_hot.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#FF7A45" stroke="#fff" stroke-width="4"/><path d="M32 12c4 10 15 14 15 27a15 15 0 0 1-30 0c0-7 3-11 7-15 0 6 2 8 5 9 0-9 1-15 3-21z" fill="#fff"/><path d="M32 34c2 4 6 6 6 11a6 6 0 0 1-12 0c0-4 4-6 6-11z" fill="#FFB38F"/></svg>`,
  'static/shifu/icon_bao.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#4FA38C" stroke="#fff" stroke-width="4"/><path d="M32 13l15 6v11c0 10-6 17-15 21-9-4-15-11-15-21V19z" fill="#fff"/><path d="M25 32l5 5 10-11" stroke="#4FA38C" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  'static/notice/icon_back.png': svg(48, 48, `<path d="M30 10L16 24l14 14" stroke="${INK}" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  'index/ticket-bg.png': ticketSvg,
  'img/coupon.png': couponSvg,
};

// Pictures are rendered one at a time, each awaited before the next starts. If one fails, the
// top-level await rejects and node stops with an error; the files before it are already replaced
// and those after it keep their old content.
for (const [file, drawing] of Object.entries(PICTURES)) {
  // For example, the key 'static/wallet/icon_in.png' becomes
  // server/assets/static/wallet/icon_in.png.
  const target = path.join(out, file);
  // sharp does not create missing folders when it writes a file, so this has to come first. With
  // recursive set, a folder that already exists is no error, which matters because many keys share
  // one.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Icons are drawn at their shown size and rendered twice as large for sharp screens.
  const width = Number(/width="(\d+)"/.exec(drawing)[1]);
  // At 72 dpi one SVG unit becomes one pixel, and 144 dpi doubles it: a 44×44 mark is written as
  // 88×88, while the 702×240 errand picture keeps its size. Width alone decides, so the 750×8
  // strip counts as large despite its height. The palette option limits the PNG to 256 colours at
  // most, which keeps flat drawings small but can show in gradients.
  await sharp(Buffer.from(drawing), { density: width <= 200 ? 144 : 72 }).png({ compressionLevel: 9, palette: true }).toFile(target);
}
// Reached only after every picture has been written, so the count is the number of files and not
// of attempts.
console.log(`wrote ${Object.keys(PICTURES).length} pictures to ${out}`);
