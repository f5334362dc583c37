/*
 * Exercises the message board through the server's own calls: listing posts, publishing and
 * editing them, looking up phone numbers and buying units with points. The tests share one harness
 * and one database, so those that publish or look up register users under numbers of their own and
 * set their units first. Results are checked twice where it matters, in the answer of the call and
 * in the tables behind it. The purchase tests use the seeded demo user instead and count from its
 * seeded balances, so nothing earlier may spend that user's points or units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MESSAGE_POINT, MESSAGE_MSG, QuotaType } from '@tamvoro/contract';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { DEMO_BALANCES, DEMO_MCH_INFO } from '../src/seed/index.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * Longitude comes first, the order of GeoJSON coordinates, so the pair serves both as the viewer's
 * location and as the point of a post.
 */
const SH: [number, number] = [121.4737, 31.2304];
/**
 * Months count from 0 in Date.UTC, so 6 is July. The result is in seconds: midnight UTC on 1 July
 * 2026, which is the 8:0 of start_time_str at UTC+8, and 7200 seconds later is its 10:0.
 */
const start = Math.floor(Date.UTC(2026, 6, 1) / 1000);

/**
 * A valid post unless over changes it. The merge is shallow: an override of location replaces the
 * whole object and has to bring its own type and address.
 */
const form = (over: Record<string, unknown> = {}) => ({
  type_id: 'mt-clean',
  start_time: start,
  end_time: start + 7200,
  start_time_str: '2026.7.1 8:0',
  end_time_str: '2026.7.1 10:0',
  user_name: '测试',
  mobile: '13911112222',
  remark: '',
  detail: '测试信息',
  location: { type: 'Point', coordinates: DEFAULT_MESSAGE_POINT, address: '' },
  ...over,
});

/**
 * A user without a row in the table reads as zero of both, so a newly registered user can be
 * compared in the same way.
 */
async function quota(userId: string) {
  const r = await h.db.selectFrom('message_quotas').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return { fabu: r?.fabu_num ?? 0, look: r?.look_num ?? 0 };
}
/**
 * Sets both counts to the given numbers instead of adding to them, whether or not the user has a
 * row yet. Giving 0 therefore wipes what was there.
 */
const give = (userId: string, fabu: number, look: number) =>
  h.db.insertInto('message_quotas').values({ user_id: userId, fabu_num: fabu, look_num: look }).onConflict((oc) => oc.column('user_id').doUpdateSet({ fabu_num: fabu, look_num: look })).execute();
const postsOf = async (userId: string) => (await h.db.selectFrom('messages').select('id').where('user_id', '=', userId).execute()).length;

async function newUser(mobile: string) {
  const r = await registerUser(h, mobile);
  return { token: r.token, id: r.userInfo._id as string };
}

describe('the board list', () => {
  it('lists nearest first with the distance, by category, and hides numbers not unlocked', async () => {
    // An empty category_id asks for posts of whatever category.
    const all = (await h.call('client/pub.getMessageList', { category_id: '', pageIndex: 1, pageSize: 10, location: SH })).rows;
    expect(all).toHaveLength(10);
    const d = all.map((r: { distance: number }) => r.distance);
    // Sorted on a copy, because sort works in place; sorting d itself would compare the array with
    // itself and pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(d[0]).toBeLessThan(5000);
    expect(all[0]).toMatchObject({ userInfo: { nickname: expect.any(String) }, typeInfo: { name: expect.any(String) }, location: { type: 'Point' } });
    // Signed out: no number is whole.
    for (const r of all) expect(r.mobile).toMatch(/\*{4}/);
    const repair = (await h.call('client/pub.getMessageList', { category_id: 'mt-repair', pageIndex: 1, pageSize: 50, location: SH })).rows;
    expect(repair.length).toBeGreaterThan(3);
    expect(new Set(repair.map((r: { type_id: string }) => r.type_id))).toEqual(new Set(['mt-repair']));
    const types = (await h.call('client/pub.getMessageType', {})).rows;
    expect(types[0]).toEqual({ _id: 'mt-clean', name: '保洁需求' });
  });
});

describe('the board as a visitor sees it', () => {
  it('is kept a moment, yet shows a post published, edited or deleted here at once', async () => {
    const visitor = async () => (await h.call('client/pub.getMessageList', { category_id: 'mt-move', pageIndex: 1, pageSize: 50, location: SH })).rows as Array<{ _id: string; detail: string }>;
    // This read comes before the publish so that a kept answer already exists. Without it the next
    // read could be fresh anyway and would not show that publishing renews the list.
    const before = await visitor();
    const u = await newUser('13900190077');
    await give(u.id, 1, 0);
    // The post sits exactly where the visitor stands. With the nearest first, it lands at the
    // front and cannot fall off the page of 50.
    const { _id } = await h.call('client/message.subMessage', { form: form({ type_id: 'mt-move', location: { type: 'Point', coordinates: SH, address: '' } }) }, u.token);
    // arrayContaining ignores order, so this asks that the earlier posts are still listed and the
    // new one has joined them.
    expect((await visitor()).map((r) => r._id)).toEqual(expect.arrayContaining([...before.map((r) => r._id), _id]));
    await h.call('client/message.updateMessage', { form: { ...form({ type_id: 'mt-move', detail: '改过', location: { type: 'Point', coordinates: SH, address: '' } }), _id } }, u.token);
    expect((await visitor()).find((r) => r._id === _id)?.detail).toBe('改过');
    await h.call('client/message.deleteMessage', { _id }, u.token);
    expect((await visitor()).map((r) => r._id)).not.toContain(_id);
  });
});

describe('publishing', () => {
  it('takes one unit per post; with none left it refuses and stores nothing', async () => {
    const u = await newUser('13900190001');
    const r = await h.call('client/message.subMessage', { form: form() }, u.token);
    expect(r).toMatchObject({ msg: MESSAGE_MSG.noPublish });
    // Just the fact of a refusal is pinned here, not its code; the message above tells which
    // refusal it is.
    expect(r.code).not.toBe(0);
    expect(await postsOf(u.id)).toBe(0);

    await give(u.id, 2, 0);
    expect((await h.call('client/message.subMessage', { form: form() }, u.token)).code).toBe(0);
    expect(await quota(u.id)).toEqual({ fabu: 1, look: 0 });
    const me = (await h.call('user/getCurrentUser', {}, u.token)).userInfo;
    expect(me).toMatchObject({ fabu_num: 1, look_num: 0, look_message: [] });
  });

  it('two publishes racing for the last unit store one post', async () => {
    const u = await newUser('13900190002');
    await give(u.id, 1, 0);
    // Both calls are under way before either has answered, so a server that read the count and
    // wrote it back in separate steps could let both through.
    const answers = await Promise.all([1, 2].map(() => h.call('client/message.subMessage', { form: form() }, u.token)));
    // Which of the two wins is left open. The default sort compares as text, and false comes
    // before true, so one refusal and one success give the same array either way.
    expect(answers.map((a) => a.code === 0).sort()).toEqual([false, true]);
    expect(await postsOf(u.id)).toBe(1);
    expect(await quota(u.id)).toEqual({ fabu: 0, look: 0 });
  });

  it.each([
    ['an end before the start', { end_time: start - 60 }, MESSAGE_MSG.timePair],
    ['no category', { type_id: '' }, '请选择类型'],
    ['an unknown category', { type_id: 'nope' }, '请选择类型'],
    ['no start time', { start_time: '' }, '请选择需求开始时间'],
    ['a text over 500 characters', { detail: 'x'.repeat(501) }, '详情最多500字'],
    ['a text over 500 emoji', { detail: '😀'.repeat(501) }, '详情最多500字'],
  ])('refuses %s without taking a unit', async (_n, over, msg) => {
    // The last two digits are the length of the case name: "no category" has 11 characters and
    // gives 13900190111. A new row needs a name whose length no other row has, and under 100, or
    // two cases would share a number or the number would grow too long.
    const u = await newUser(`139001901${String(_n.length).padStart(2, '0')}`);
    await give(u.id, 1, 0);
    const r = await h.call('client/message.subMessage', { form: form(over) }, u.token);
    expect(r).toMatchObject({ msg });
    expect(await postsOf(u.id)).toBe(0);
    expect(await quota(u.id)).toEqual({ fabu: 1, look: 0 });
  });

  it('counts texts in characters: 500 emoji are kept whole', async () => {
    const u = await newUser('13900190007');
    await give(u.id, 1, 0);
    // These are 500 characters but 999 UTF-16 units, 499 times 2 plus 1. A limit on string length
    // would refuse the text, and a cut at 500 units would lose the last character, which is why
    // the stored row is read back.
    const detail = `${'😀'.repeat(499)}好`;
    const r = await h.call('client/message.subMessage', { form: form({ detail, remark: '😀'.repeat(500) }) }, u.token);
    expect(r.code).toBe(0);
    const stored = await h.db.selectFrom('messages').select(['detail', 'remark']).where('id', '=', r._id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ detail, remark: '😀'.repeat(500) });
  });

  it('edits and deletes own posts only; an edit may end before it starts', async () => {
    const a = await newUser('13900190003');
    const b = await newUser('13900190004');
    await give(a.id, 1, 0);
    const _id = (await h.call('client/message.subMessage', { form: form() }, a.token))._id as string;

    // Someone else's post gets the same answer as a missing one, so the reply does not reveal that
    // it exists.
    expect(await h.call('client/message.updateMessage', { form: form({ _id, detail: '改了' }) }, b.token)).toMatchObject({ msg: MESSAGE_MSG.notFound });
    expect(await h.call('client/message.deleteMessage', { _id }, b.token)).toMatchObject({ msg: MESSAGE_MSG.notFound });
    // The same end time, a minute before the start, is refused when publishing. That the owner's
    // edit goes through also shows that the other user's delete above left the post in place.
    expect(await h.call('client/message.updateMessage', { form: form({ _id, detail: '改了', end_time: start - 60 }) }, a.token)).toMatchObject({ code: 0 });
    const mine = (await h.call('client/message.getMyFabuList', { pageIndex: 1, pageSize: 10 }, a.token)).rows;
    expect(mine).toMatchObject([{ _id, detail: '改了', mobile: '13911112222', _add_time_str: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }]);

    expect((await h.call('client/message.deleteMessage', { _id }, a.token)).code).toBe(0);
    expect((await h.call('client/message.getMyFabuList', { pageIndex: 1, pageSize: 10 }, a.token)).rows).toEqual([]);
    // This caller has been given no lookups, yet hears that the post is gone rather than that no
    // lookup is left: the post is looked for first.
    expect(await h.call('client/message.callPhone', { _id }, b.token)).toMatchObject({ msg: MESSAGE_MSG.notFound });
  });
});

describe('number lookups', () => {
  it('charge once per post and user; own posts are free; none left is refused', async () => {
    const poster = await newUser('13900190005');
    const caller = await newUser('13900190006');
    await give(poster.id, 2, 0);
    const p1 = (await h.call('client/message.subMessage', { form: form({ mobile: '13977778888' }) }, poster.token))._id as string;
    const p2 = (await h.call('client/message.subMessage', { form: form({ mobile: '13955556666' }) }, poster.token))._id as string;

    // The poster has no lookups at all, so getting the whole number proves that the call is free
    // and not merely paid from a unit.
    expect(await h.call('client/message.callPhone', { _id: p1 }, poster.token)).toMatchObject({ code: 0, mobile: '13977778888' });
    expect(await quota(poster.id)).toEqual({ fabu: 0, look: 0 });

    expect(await h.call('client/message.callPhone', { _id: p1 }, caller.token)).toMatchObject({ msg: MESSAGE_MSG.noLookup });
    await give(caller.id, 0, 1);
    // One unit is there for two simultaneous calls on the same post. Both must succeed, since the
    // first to be charged unlocks the post for the other, and the count must end at 0, not -1.
    const twice = await Promise.all([1, 2].map(() => h.call('client/message.callPhone', { _id: p1 }, caller.token)));
    expect(twice).toMatchObject([{ code: 0, mobile: '13977778888' }, { code: 0, mobile: '13977778888' }]);
    expect(await quota(caller.id)).toEqual({ fabu: 0, look: 0 });
    // The unit spent on the first post opens that post alone; the second one would need a unit of
    // its own.
    expect(await h.call('client/message.callPhone', { _id: p2 }, caller.token)).toMatchObject({ msg: MESSAGE_MSG.noLookup });

    const me = (await h.call('user/getCurrentUser', {}, caller.token)).userInfo;
    // The post is listed once although it was dialled twice.
    expect(me.look_message).toEqual([p1]);
    const near = (await h.call('client/pub.getMessageList', { category_id: 'mt-clean', pageIndex: 1, pageSize: 50, location: DEFAULT_MESSAGE_POINT }, caller.token)).rows;
    expect(near.find((r: { _id: string }) => r._id === p1).mobile).toBe('13977778888');
    // A masked number keeps its first three and last four digits.
    expect(near.find((r: { _id: string }) => r._id === p2).mobile).toBe('139****6666');
  });
});

describe('a post whose number is the caller’s own', () => {
  it('shows it whole in the list and the detail and dials it free, with no lookup left', async () => {
    const poster = await newUser('13900190008');
    const caller = await newUser('13900190009');
    await give(poster.id, 1, 0);
    // The post carries the caller's registered number but belongs to another user, so what is
    // tested is a match on the number and not on ownership.
    const _id = (await h.call('client/message.subMessage', { form: form({ mobile: '13900190009', type_id: 'mt-move' }) }, poster.token))._id as string;

    const listed = async (token?: string) =>
      (await h.call('client/pub.getMessageList', { category_id: 'mt-move', pageIndex: 1, pageSize: 50, location: DEFAULT_MESSAGE_POINT }, token)).rows.find((r: { _id: string }) => r._id === _id).mobile;
    expect(await listed(caller.token)).toBe('13900190009');
    // The signed-out view shows that the post is masked for others, without which the whole number
    // above would prove little.
    expect(await listed()).toBe('139****0009');
    expect((await h.call('client/pub.getMessageDetail', { _id }, caller.token)).info.mobile).toBe('13900190009');

    expect(await h.call('client/message.callPhone', { _id }, caller.token)).toMatchObject({ code: 0, mobile: '13900190009' });
    // No units were ever given to this caller, so a charge would have led to a refusal.
    expect(await quota(caller.id)).toEqual({ fabu: 0, look: 0 });
  });
});

describe('client/pub.getMessageDetail', () => {
  it('answers one post as the list has it; mine: only the caller’s own; a deleted post is not found', async () => {
    const poster = await newUser('13900190010');
    const other = await newUser('13900190011');
    await give(poster.id, 1, 0);
    const _id = (await h.call('client/message.subMessage', { form: form({ mobile: '13977770000', detail: '一条' }) }, poster.token))._id as string;

    const anyone = await h.call('client/pub.getMessageDetail', { _id });
    expect(anyone).toMatchObject({ code: 0, info: { _id, detail: '一条', mobile: '139****0000', location: { type: 'Point' }, typeInfo: { name: '保洁需求' } } });
    expect((await h.call('client/pub.getMessageDetail', { _id, mine: true }, poster.token)).info).toMatchObject({ _id, mobile: '13977770000' });
    // Another user's post, a request for one's own post while signed out, and an unknown id all
    // get the same answer.
    for (const [data, token] of [[{ _id, mine: true }, other.token], [{ _id, mine: true }, undefined], [{ _id: 'nope' }, undefined]] as const) {
      expect(await h.call('client/pub.getMessageDetail', data, token)).toMatchObject({ msg: MESSAGE_MSG.notFound });
    }
    await h.call('client/message.deleteMessage', { _id }, poster.token);
    // The owner is asked here, since a deleted post has to be gone for its author as well.
    expect(await h.call('client/pub.getMessageDetail', { _id }, poster.token)).toMatchObject({ msg: MESSAGE_MSG.notFound });
  });
});

describe('client/message.buyFabuNum', () => {
  it('debits the points at the operator price and adds the units in one go', async () => {
    const r = await h.call('client/message.buyFabuNum', { buy_num: 3, type: QuotaType.publish }, h.demo.token);
    expect(r.code).toBe(0);
    await h.call('client/message.buyFabuNum', { buy_num: 2, type: QuotaType.lookup }, h.demo.token);
    const me = (await h.call('user/getCurrentUser', {}, h.demo.token)).userInfo;
    // The two kinds of unit have separate prices: three publish units at expend_points and two
    // lookups at mobile_expend come off the seeded balance.
    expect(me.account_integral.balance).toBe(DEMO_BALANCES.integral - 3 * DEMO_MCH_INFO.expend_points - 2 * DEMO_MCH_INFO.mobile_expend);
    // The demo user starts with 5 units of each kind, so the purchases bring them to 8 and 7.
    expect(me).toMatchObject({ fabu_num: 5 + 3, look_num: 5 + 2 });
  });

  it('refuses more than the points buy and changes nothing', async () => {
    // Read afresh rather than taken from the seed, because the purchases of the test above have
    // already changed the balance and the units.
    const before = (await h.call('user/getCurrentUser', {}, h.demo.token)).userInfo;
    const r = await h.call('client/message.buyFabuNum', { buy_num: 1000, type: QuotaType.publish }, h.demo.token);
    expect(r).toMatchObject({ msg: '积分不足' });
    const after = (await h.call('user/getCurrentUser', {}, h.demo.token)).userInfo;
    expect(after.account_integral).toEqual(before.account_integral);
    expect(after.fabu_num).toBe(before.fabu_num);
  });
});
