// Limits where abuse is cheap: picture uploads, unpaid orders, and the answers
// that tell whether a number has an account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Code, PAY_WINDOW_MS } from '@tamvoro/contract';
import { loadConfig } from '../src/config.ts';
import { DecodeSlots, UPLOAD_MSG } from '../src/files/upload.ts';
import { MSG } from '../src/functions/client/order-booking.ts';
import { RATE_LIMITED_MSG } from '../src/base/errors.ts';
import { createHarness, testConfig, type Harness } from './harness.ts';
import { customer } from './customer.ts';
import { mallFixtures } from './mall-fixtures.ts';
import { TOO_MANY_UNPAID_MSG } from '../src/domain/unpaid-cap.ts';

/**
 * The limits are hourly or daily and the tests move the harness clock by these spans, so no test
 * waits in real time.
 */
const HOUR = 3600_000;
const DAY = 86_400_000;

/**
 * Writes the form body by hand for inject. The blank line ends the part's headers, the closing
 * boundary carries two extra dashes, and the returned content-type must name the same boundary as
 * the payload or the server could not split it. File name and type are fixed, whatever bytes are
 * given.
 */
function multipart(file: Buffer) {
  const boundary = '----tamvoro' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;
  return { payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * One flat colour compresses very well, so even a picture of 48 million pixels stays a small file
 * and meets the pixel limit rather than one on bytes.
 */
const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#80C8B4' } }).png().toBuffer();

describe('uploads', () => {
  let h: Harness;
  beforeAll(async () => {
    // Only the two daily limits are lowered, to 3 files and 1,048,576 bytes; the other upload
    // settings are those of testConfig.
    h = await createHarness({ config: { upload: { ...testConfig().upload, dailyCount: 3, dailyBytes: 1024 * 1024 } } });
  });
  afterAll(() => h.close());

  // The default token is read at each call, not at definition, because h is still unset until
  // beforeAll has run.
  const upload = async (file: Buffer, token = h.demo.token) => {
    const body = multipart(file);
    const res = await h.app.inject({ method: 'POST', url: '/api/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
    return res.json();
  };

  it('takes a 12-megapixel phone photo and refuses one of 48 megapixels by default', async () => {
    // The defaults are checked by arithmetic, 12,192,768 pixels against 48,000,000; the two
    // uploads below then go through the harness, which has its own config.
    const { maxPixels } = loadConfig({}).upload;
    expect(4032 * 3024).toBeLessThanOrEqual(maxPixels);
    expect(8000 * 6000).toBeGreaterThan(maxPixels);
    expect(await upload(await picture(4032, 3024))).toMatchObject({ code: 0, success: true });
    expect(await upload(await picture(8000, 6000))).toEqual({ code: Code.BUSINESS, msg: '图片尺寸过大', success: false });
  });

  it('takes a few uploads and bytes a user and day, then says so until the next day', async () => {
    const u = await customer(h);
    const small = await picture(8, 8);
    const answers = [];
    // One after another, so that the answers come in a known order: three fill the daily count and
    // the fourth is refused.
    for (let i = 0; i < 4; i++) answers.push((await upload(small, u.token)).msg);
    expect(answers).toEqual(['上传成功', '上传成功', '上传成功', UPLOAD_MSG.quota]);
    h.clock.advance(DAY);
    expect((await upload(small, u.token)).msg).toBe('上传成功');

    // Bytes count too: two pictures of 600 KB pass 1 MB.
    const v = await customer(h);
    // Raw data is 450 × 450 × 3 = 607,500 bytes, and compression level 0 keeps the PNG from
    // shrinking below that. A second customer is used because the first has already spent part of
    // an allowance.
    const noise = await sharp(Buffer.from(Array.from({ length: 450 * 450 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 450, height: 450, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Guards the case itself: two files above 563,200 bytes make at least 1,126,400, past the
    // daily 1,048,576, while one alone fits. Two files stay under the count of 3, so the refusal
    // below comes from the bytes.
    expect(noise.length).toBeGreaterThan(550 * 1024);
    expect([(await upload(noise, v.token)).msg, (await upload(noise, v.token)).msg]).toEqual(['上传成功', UPLOAD_MSG.quota]);
  });

  it('decodes at most a few pictures at once, and refuses at once beyond a short queue', async () => {
    // Two may run and three may wait, so of the six tasks started below the last finds no place.
    const slots = new DecodeSlots(2, 3);
    let active = 0;
    let most = 0;
    const release: Array<() => void> = [];
    const task = () =>
      slots.run(async () => {
        most = Math.max(most, ++active);
        // Each task parks here until the test calls its release, which keeps its slot taken for as
        // long as the test wants.
        await new Promise<void>((r) => release.push(r));
        active--;
      });
    // Both outcomes become strings at once, so the refused task is neither an unhandled rejection
    // nor a reason for Promise.all to fail.
    const runs = Array.from({ length: 6 }, task).map((p) => p.then(() => 'done', (e: Error) => e.message));
    await new Promise((r) => setTimeout(r, 10));
    expect(release).toHaveLength(2);
    // Frees one slot at a time. The short pause lets the next waiting task start and push its own
    // release; without it the list could run empty while tasks still wait, and Promise.all below
    // would never settle.
    while (release.length) {
      release.shift()!();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await Promise.all(runs)).toEqual(['done', 'done', 'done', 'done', 'done', UPLOAD_MSG.busy]);
    expect(most).toBe(2);
  });
});

describe('unpaid orders', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness({ config: { maxUnpaidOrders: 3 } });
  });
  afterAll(() => h.close());

  it('holds at most a few unpaid orders per account, also when created at once', async () => {
    const u = await customer(h, 100_000);
    // Twenty at once, because a cap that counted first and inserted later without a lock would let
    // more than three through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => u.create()));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === MSG.tooManyUnpaid)).toBe(true);
    // Paying one, or one passing its payment time, makes room.
    expect((await u.pay(answers.find((a) => a.code === 0)!.oid)).code).toBe(0);
    // Two unpaid orders are left after the payment, so this one is the third again and the next is
    // refused.
    expect((await u.create()).code).toBe(0);
    expect((await u.create()).msg).toBe(MSG.tooManyUnpaid);
    // Moving on by exactly the payment window is enough for the waiting orders to stop counting.
    h.clock.advance(PAY_WINDOW_MS);
    expect((await u.create()).code).toBe(0);
  });

  it('holds goods orders to the same cap: a refused placing takes no stock', async () => {
    const mall = mallFixtures(() => h);
    const u = await mall.makeUser({ balance: 0 });
    // Each order takes another SKU, so any stock change can be traced to the one order that caused
    // it.
    const skus: Array<[string, string]> = [['g-spray', 'g-spray-s1'], ['g-wok', 'g-wok-s1'], ['g-knives', 'g-knives-s1'], ['g-mop', 'g-mop-s1'], ['g-utensils', 'g-utensils-s1']];
    const before = await Promise.all(skus.map(([, sku]) => mall.stock(sku)));
    const answers = await Promise.all(skus.map(([goods, sku]) => mall.place(u.token, [[goods, sku, 1]])));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual([TOO_MANY_UNPAID_MSG, TOO_MANY_UNPAID_MSG]);
    const after = await Promise.all(skus.map(([, sku]) => mall.stock(sku)));
    // Compared index by index: an accepted order must have taken one piece of its SKU, a refused
    // one none.
    expect(after.map((n, i) => before[i]! - n)).toEqual(answers.map((a) => (a.code === 0 ? 1 : 0)));
    // Cancelling one makes room.
    const placed = answers.find((a) => a.code === 0)!.orderInfo;
    expect((await h.call('client/shop.cancel', { order_no: placed.order_no }, u.token)).code).toBe(0);
    // Carts and answers share their indexes, so this is the very cart that was refused before.
    const [goods, sku] = skus[answers.findIndex((a) => a.code !== 0)]!;
    expect((await mall.place(u.token, [[goods, sku, 1]])).code).toBe(0);
  });
});

describe('account checks', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness({ config: { accountChecks: { perIpHourly: 4, perMobileHourly: 2 } } });
  });
  afterAll(() => h.close());

  // Posts to one of two endpoints: data with a password goes to the reset, anything else to the
  // SMS code. The caller's address is set by hand, so a test can use up the allowance per address
  // and the one per number separately.
  const check = (data: Record<string, unknown>, from: string, token?: string) =>
    h.app
      .inject({
        method: 'POST',
        url: `/api/user/${data.password ? 'resetPassword' : 'sendSmsCode'}`,
        remoteAddress: from,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: JSON.stringify(data),
      })
      .then((r) => r.json());

  it('answers whether a number has an account a few times an hour per address and per number', async () => {
    const unknown = (n: number) => `1391111${String(n).padStart(4, '0')}`;
    const fromOne = [];
    // A new number each time, so only the limit of 4 per address can refuse the fifth.
    for (let n = 0; n < 5; n++) fromOne.push((await check({ mobile: unknown(n), purpose: 'login', needAccount: true }, '198.51.100.1')).msg);
    expect(fromOne).toEqual(['ok', 'ok', 'ok', 'ok', RATE_LIMITED_MSG]);

    // One number asked about from many addresses; the reset's own check counts as well.
    const mobile = unknown(99);
    const answers = [
      await check({ mobile, purpose: 'reset-pwd' }, '198.51.100.2'),
      await check({ mobile, code: '123456', password: 'new_pass1' }, '198.51.100.3'),
      await check({ mobile, purpose: 'reset-pwd' }, '198.51.100.4'),
    ];
    expect(answers).toEqual([
      { code: 0, msg: 'ok', notExists: true },
      { code: Code.BUSINESS, msg: '该手机号未注册' },
      { code: Code.BUSINESS, msg: RATE_LIMITED_MSG },
    ]);
    // With the hour over, the request refused just now gets its plain answer again, from the same
    // address.
    h.clock.advance(HOUR);
    expect(await check({ mobile, purpose: 'reset-pwd' }, '198.51.100.4')).toEqual({ code: 0, msg: 'ok', notExists: true });
  });

  it('tells whether a number is bound to an account only to a signed-in user, a few times an hour', async () => {
    const { token } = await customer(h);
    const bind = (from: string, t?: string) => check({ mobile: h.demo.mobile, purpose: 'bind' }, from, t);
    // Refused for want of a sign-in, whatever the number; it uses up none of the two checks the
    // number has.
    expect(await bind('198.51.100.5')).toEqual({ code: Code.NOT_SIGNED_IN, msg: '请先登录' });
    expect(await bind('198.51.100.5', token)).toEqual({ code: Code.BUSINESS, msg: '该手机号已被其他账号绑定' });
    // Binding itself is counted the same (this account has a number: it is told to re-bind instead).
    const direct = (await h.app.inject({ method: 'POST', url: '/api/user/bindMobile', remoteAddress: '198.51.100.6', headers: { authorization: `Bearer ${token}` }, payload: { mobile: h.demo.mobile, code: '000000' } })).json();
    expect(direct).toEqual({ code: Code.BUSINESS, msg: '当前账号已绑定手机号，请通过修改手机号更换' });
    // Third counted check of this number after the signed-in one and the direct binding; the
    // address is new, so the limit per number is what refuses it.
    expect(await bind('198.51.100.7', token)).toEqual({ code: Code.BUSINESS, msg: RATE_LIMITED_MSG });
  });
});
