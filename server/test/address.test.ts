/*
 * Drives the address book calls and the place search through one server set up before the cases.
 * The demo user's book changes from case to case, so cases compare ids or counts they took
 * themselves instead of fixed totals. A second user's book stays empty to show that records are
 * kept apart. Requests start from a valid form with single fields overridden and are read back
 * with getInfo or getList; the last case needs no server and checks the seed data directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_BOOK_MAX } from '@tamvoro/contract';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { CITIES, demoPlaces } from '../src/seed/places.ts';

/**
 * Set in beforeAll, so it may be read inside cases but not while the describe blocks are being
 * collected.
 */
let h: Harness;
/**
 * Token of a second user who never manages to add an address; the case on foreign records relies
 * on that book being empty.
 */
let other: string;
beforeAll(async () => {
  h = await createHarness();
  other = (await registerUser(h, '13900139001')).token;
});
afterAll(() => h.close());

/**
 * The parts join to the position's own text: 广东省 + 深圳市 + 南山区 + 科苑路15号. The detail in addr is not
 * part of that text.
 */
const shenzhen = {
  name: '科兴科学园',
  latitude: 22.548,
  longitude: 113.943,
  province: { code: '440000', name: '广东省' },
  city: { code: '440300', name: '深圳市' },
  area: { code: '440305', name: '南山区' },
  address: '科苑路15号',
  formatted_address: '广东省深圳市南山区科苑路15号',
  addr: '科兴科学园B栋1201',
};

/**
 * Overrides are spread last and replace whole top-level fields, so a changed position must be
 * given in full. Without an _id the server takes the form as a new address.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: '张三',
  mobile: '13800138000',
  position: shenzhen,
  alias: '',
  is_default: false,
  ...over,
});

/**
 * Fails on the spot unless the server reports an add, so a caller that goes on holds the id of a
 * stored record. The default token is read at each call, when h is already set.
 */
async function add(over: Record<string, unknown> = {}, token = h.demo.token): Promise<string> {
  const r = await h.call('client/address.addUpdate', form(over), token);
  expect(r).toMatchObject({ code: 0, msg: '添加成功' });
  return r._id as string;
}

/**
 * Returns a single page. Cases that look at the whole book ask for 50 rows, since the default of
 * ten could leave out the record they want.
 */
const list = async (token = h.demo.token, pageNo = 1, pageSize = 10) =>
  (await h.call('client/address.getList', { pageNo, pageSize }, token)).rows as Array<Record<string, any>>;

describe('client/address', () => {
  it('adds an address, composing formatted_address and the GeoJSON location on the server', async () => {
    const id = await add({
      // Whatever the app sends back besides the position is recomposed.
      formatted_address: 'forged',
      location: { type: 'Point', coordinates: [0, 0] },
      position: { ...shenzhen, formatted_address: '别的地方' },
    });
    const { info } = await h.call('client/address.getInfo', { _id: id }, h.demo.token);
    // GeoJSON puts longitude first, so latitude 22.548 and longitude 113.943 come back as
    // [113.943, 22.548]. The outer text is the position's text plus addr, and the position's text
    // is itself rebuilt from regions and street, which is why 别的地方 is gone.
    expect(info).toMatchObject({
      _id: id,
      name: '张三',
      mobile: '13800138000',
      alias: '',
      is_default: false,
      formatted_address: '广东省深圳市南山区科苑路15号科兴科学园B栋1201',
      location: { type: 'Point', coordinates: [113.943, 22.548] },
      position: { ...shenzhen, formatted_address: '广东省深圳市南山区科苑路15号' },
    });
  });

  it('joins a municipality as it is: its name stands twice', async () => {
    const shanghai = {
      name: '人民广场',
      latitude: 31.2304,
      longitude: 121.4737,
      province: { code: '310000', name: '上海市' },
      city: { code: '310100', name: '上海市' },
      area: { code: '310101', name: '黄浦区' },
      address: '人民大道1号',
      formatted_address: '上海市黄浦区人民大道1号',
      addr: '3号楼502',
    };
    const { info } = await h.call('client/address.getInfo', { _id: await add({ position: shanghai }) }, h.demo.token);
    // Province and city are both 上海市 and are joined without dropping the repeat, so the result
    // differs from the chooser text, which names the city once.
    expect(info.position.formatted_address).toBe('上海市上海市黄浦区人民大道1号');
    expect(info.formatted_address).toBe('上海市上海市黄浦区人民大道1号3号楼502');
  });

  it('keeps the chooser text when the regions are not known, and does not repeat a detail already in it', async () => {
    // With no province, city or area there is nothing to compose from, so the given text stands.
    // addr equals that text; appending it blindly would give 文三路478号 twice.
    const id = await add({
      position: { name: '某地', latitude: 30, longitude: 120, address: '', formatted_address: '文三路478号', addr: '文三路478号' },
    });
    const { info } = await h.call('client/address.getInfo', { _id: id }, h.demo.token);
    expect(info.formatted_address).toBe('文三路478号');
    expect(info.position.province).toBeUndefined();
  });

  it('keeps one default address per user', async () => {
    const a = await add({ is_default: true, name: '默认甲' });
    const b = await add({ is_default: true, name: '默认乙' });
    const rows = await list();
    // The second add has to take the mark away from the first, otherwise both ids would show up
    // here.
    expect(rows.filter((r) => r.is_default).map((r) => r._id)).toEqual([b]);
    expect(rows[0]._id).toBe(b);
    // Editing the default one keeps it the only default.
    const { info } = await h.call('client/address.getInfo', { _id: b }, h.demo.token);
    // The record goes back whole, and its _id turns the call into an edit, answered with 修改成功
    // instead of 添加成功.
    expect((await h.call('client/address.addUpdate', { ...info, name: '默认乙改' }, h.demo.token)).msg).toBe('修改成功');
    expect((await list()).filter((r) => r.is_default).map((r) => r._id)).toEqual([b]);
    // Making another one the default moves the mark.
    const infoA = (await h.call('client/address.getInfo', { _id: a }, h.demo.token)).info;
    await h.call('client/address.addUpdate', { ...infoA, is_default: true }, h.demo.token);
    expect((await list()).filter((r) => r.is_default).map((r) => r._id)).toEqual([a]);
  });

  it('pages with pageNo', async () => {
    // The long list is the yardstick: two pages of two must equal its first four rows, with none
    // repeated or skipped at the page break. The cases above leave five rows, enough to fill both
    // pages.
    const all = await list(h.demo.token, 1, 50);
    const first = await list(h.demo.token, 1, 2);
    const second = await list(h.demo.token, 2, 2);
    expect([...first, ...second].map((r) => r._id)).toEqual(all.slice(0, 4).map((r) => r._id));
  });

  it('gives another user none of these records, and changes nothing for them', async () => {
    const id = await add({ name: '私人地址' });
    expect(await list(other)).toEqual([]);
    // Reading, deleting and editing a foreign record get the same answer as an id that was already
    // deleted, so the reply does not tell that the record exists.
    const tries = [
      await h.call('client/address.getInfo', { _id: id }, other),
      await h.call('client/address.delete', { _id: id }, other),
      await h.call('client/address.addUpdate', form({ _id: id, name: '被改了' }), other),
    ];
    for (const r of tries) expect(r).toMatchObject({ code: 1, msg: '地址不存在' });
    const { info } = await h.call('client/address.getInfo', { _id: id }, h.demo.token);
    expect(info.name).toBe('私人地址');
    // The refused edit must not have turned into an add in the other user's book either.
    expect(await list(other)).toEqual([]);
  });

  it('deletes only once', async () => {
    const id = await add();
    expect((await h.call('client/address.delete', { _id: id }, h.demo.token)).code).toBe(0);
    expect(await h.call('client/address.delete', { _id: id }, h.demo.token)).toMatchObject({ code: 1, msg: '地址不存在' });
    expect((await list(h.demo.token, 1, 50)).some((r) => r._id === id)).toBe(false);
  });

  it.each([
    [{ name: ' ' }, '请输入姓名'],
    [{ mobile: '1380013800' }, '手机号格式错误'],
    [{ position: { ...shenzhen, latitude: undefined } }, '请选择地图位置'],
    [{ position: { ...shenzhen, addr: '  ' } }, '请输入详情地址'],
  ])('refuses %j with "%s"', async (over, msg) => {
    // Comparing counts catches a row stored despite the refusal, but only while the book holds
    // fewer than 50 rows, the size of the page read.
    const before = (await list(h.demo.token, 1, 50)).length;
    const r = await h.call('client/address.addUpdate', form(over), h.demo.token);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
    expect((await list(h.demo.token, 1, 50)).length).toBe(before);
  });

  it('needs a sign-in', async () => {
    expect((await h.call('client/address.getList', { pageNo: 1 })).code).toBe(401);
  });

  it(`keeps at most ${ADDRESS_BOOK_MAX} addresses per user`, async () => {
    const { token } = await registerUser(h, '13900139002');
    // Every one of these adds must succeed, so the last permitted address is still accepted and
    // only the one after it is refused. The user is new, so the count starts at zero.
    for (let i = 0; i < ADDRESS_BOOK_MAX; i++) await add({ name: `地址${i}` }, token);
    const r = await h.call('client/address.addUpdate', form(), token);
    expect(r).toMatchObject({ code: 1, msg: `最多保存${ADDRESS_BOOK_MAX}个地址` });
  });
});

describe('client/pub.searchPlaces', () => {
  const here = { longitude: 113.93, latitude: 22.533 }; // 深圳南山

  it('answers places nearest first, paged', async () => {
    const p1 = await h.call('client/pub.searchPlaces', { ...here, pageIndex: 1 });
    expect(p1.code).toBe(0);
    expect(p1.rows).toHaveLength(20);
    const distances = p1.rows.map((r: { distance: number }) => r.distance);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(p1.rows[0]).toMatchObject({ address: expect.stringMatching(/^广东省深圳市南山区/) });
    const p2 = await h.call('client/pub.searchPlaces', { ...here, pageIndex: 2 });
    // Equal distances may fall on both sides of the page break, hence "or equal".
    expect(p2.rows[0].distance).toBeGreaterThanOrEqual(distances.at(-1));
    expect(p2.rows.map((r: { _id: string }) => r._id)).not.toContain(p1.rows[0]._id);
  });

  it('narrows by a keyword in the name or the address, taking it as plain text', async () => {
    const byName = await h.call('client/pub.searchPlaces', { ...here, keyword: '科兴' });
    expect(byName.rows.map((r: { name: string }) => r.name)).toEqual(['科兴科学园']);
    const byStreet = await h.call('client/pub.searchPlaces', { ...here, keyword: '科苑路' });
    // Without this check the loop below would pass on an empty answer.
    expect(byStreet.rows.length).toBeGreaterThan(0);
    for (const r of byStreet.rows) expect(r.address).toContain('科苑路');
    // In a LIKE pattern a bare percent sign would match every place, and a quote could end the SQL
    // string. Taken as plain text, the keyword matches nothing.
    expect((await h.call('client/pub.searchPlaces', { ...here, keyword: "%' or 1=1 --" })).rows).toEqual([]);
  });

  it('seeds a few hundred places, each inside its district with a full address text', () => {
    const places = demoPlaces();
    expect(places.length).toBeGreaterThan(250);
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    for (const c of CITIES) {
      for (const d of c.districts) {
        // Where city and province share a name the seed text holds it once, unlike the composed
        // addresses in the address book.
        const prefix = c.province + (c.city === c.province ? '' : c.city) + d.name;
        const mine = places.filter((p) => p.address.startsWith(prefix));
        expect(mine.length).toBeGreaterThan(10);
        for (const p of mine) {
          // The centre is [longitude, latitude] and the limits are in degrees; 0.009 degrees of
          // latitude is about one kilometre.
          expect(Math.abs(p.longitude - d.centre[0])).toBeLessThan(0.011);
          expect(Math.abs(p.latitude - d.centre[1])).toBeLessThan(0.009);
        }
      }
    }
  });
});
