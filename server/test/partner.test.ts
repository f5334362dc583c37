/*
 * Runs partner applications, merchant filings and invitation links end to end through the server's
 * API, reading or editing the database directly where a state has no shorter route. One harness,
 * the salesman's token and two sets of uploaded pictures are prepared once and shared, so rows
 * written by one test stay for the next. Applicants therefore get mobile numbers of their own, and
 * some checks compare with a count taken beforehand. Forms go in with a user's token, verdicts
 * come from operator calls, and the applicant's own queries then show the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApplyStatus, PARTNER_MSG } from '@tamvoro/contract';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { DEMO_SALESMAN } from '../src/seed/salesman.ts';
import { uploadPicture } from './uploads.ts';

let h: Harness;
let salesman: string;
/** Licence and cover pictures uploaded by the demo user and by the salesman. */
let demoPics: { license: string; cover: string };
let salesmanPics: { license: string; cover: string };
const picsOf = async (token: string) => ({ license: await uploadPicture(h, token), cover: await uploadPicture(h, token) });
// Order matters: the sign-in needs the harness, and the uploads need a token each, because a
// picture counts as belonging to whoever uploaded it.
beforeAll(async () => {
  h = await createHarness();
  salesman = await h.signIn(DEMO_SALESMAN.mobile, h.demo.password);
  demoPics = await picsOf(h.demo.token);
  salesmanPics = await picsOf(salesman);
});
afterAll(() => h.close());

const region = { province: { name: '浙江省' }, city: { name: '杭州市' } };
/**
 * Overrides are spread last, so a test can replace a default or blank it with undefined.
 */
const shifu = (over: Record<string, unknown> = {}) => ({ name: '李四', mobile: '13912345678', address: region, commend: '十年水电经验', ...over });
const agent = (over: Record<string, unknown> = {}) => ({ name: '李四', mobile: '13912345678', address: region, info: '代理杭州', ...over });
const place = { name: '人民广场', latitude: 31.2304, longitude: 121.4737, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号' };
/**
 * Call this only while a test runs. The pictures are set in beforeAll, and spreading them earlier,
 * while still undefined, would not throw but silently give a form without pictures. The odd mobile
 * and idCard texts are accepted as they are: for this form the tests only see an empty idCard
 * refused.
 */
const shop = (over: Record<string, unknown> = {}) => ({
  ...demoPics,
  name: '小店',
  address: place,
  human: '王五',
  mobile: 'any text',
  idCard: 'whatever',
  ...over,
});

const op = (name: string, data: Record<string, unknown>) => h.call(`dev/operator.${name}`, data);
/**
 * Throws when no row matches, so a filing that was not stored fails here and not at a later
 * verdict.
 */
const appId = async (userId: string, role: 'shifu' | 'agent' | 'shop') =>
  (await h.db.selectFrom('partner_applications').select('id').where('user_id', '=', userId).where('role', '=', role).executeTakeFirstOrThrow()).id;

describe('applications', () => {
  // The three roles share one life cycle but differ in endpoints, form and the field that carries
  // the rejection reason: content for shifu, refuse for the other two.
  it.each([
    ['shifu', 'client/user.queryRealName', 'client/user.updateRealName', shifu, 'content'],
    ['agent', 'client/user.queryAgentReid', 'client/user.updateAgentReid', agent, 'refuse'],
    ['shop', 'client/user.queryShopReid', 'client/user.updateShopReid', shop, 'refuse'],
  ] as const)('%s: one per user; refused while under review and once approved; filed again after a rejection', async (role, query, update, form, reasonField) => {
    // The index completes an 11-digit number, so agent (index 1) registers as 13900290001 and no
    // two roles share a user.
    const u = await registerUser(h, `1390029000${['shifu', 'agent', 'shop'].indexOf(role)}`);
    // The shop form defaults to the demo user's pictures, which would be refused for this
    // applicant, so the applicant uploads a pair first.
    const pics = role === 'shop' ? await picsOf(u.token) : {};
    const fields = (over: Record<string, unknown> = {}) => form({ ...pics, ...over });
    // Before the first filing the query succeeds with no info, which is how a caller tells "never
    // applied" from a status.
    expect(await h.call(query, {}, u.token)).toEqual({ code: 0, msg: expect.any(String) });

    expect((await h.call(update, fields(), u.token)).code).toBe(0);
    expect((await h.call(query, {}, u.token)).info).toMatchObject({ ...fields(), status: ApplyStatus.pending });
    expect(await h.call(update, fields({ name: '改名' }), u.token)).toMatchObject({ msg: PARTNER_MSG.underReview });

    // The id is read once and used again for the approval after refiling, so a refiled application
    // has to keep its row.
    const id = await appId(u.userInfo._id, role);
    expect((await op('applications', {})).rows).toContainEqual(expect.objectContaining({ _id: id, role, status: ApplyStatus.pending }));
    expect(await op('rejectApplication', { _id: id, reason: '资料不全' })).toMatchObject({ code: 0, row: { status: ApplyStatus.rejected } });
    expect((await h.call(query, {}, u.token)).info).toMatchObject({ status: ApplyStatus.rejected, [reasonField]: '资料不全' });
    // A verdict is given once.
    expect((await op('approve', { _id: id })).code).not.toBe(0);

    expect((await h.call(update, fields({ name: '改名' }), u.token)).code).toBe(0);
    // Refiling replaces the fields, returns the status to pending and clears the old reason.
    expect((await h.call(query, {}, u.token)).info).toMatchObject({ name: '改名', status: ApplyStatus.pending, [reasonField]: '' });
    expect((await op('approve', { _id: id })).code).toBe(0);
    expect(await h.call(update, fields(), u.token)).toMatchObject({ msg: PARTNER_MSG.approved });
    expect(await h.db.selectFrom('partner_applications').select('id').where('user_id', '=', u.userInfo._id).execute()).toHaveLength(1);
  });

  it.each([
    ['updateRealName', shifu({ mobile: '12345' }), PARTNER_MSG.mobile],
    ['updateRealName', shifu({ commend: 'x'.repeat(201) }), '技能介绍最多200字'],
    ['updateRealName', shifu({ address: undefined }), '请选择所在城市'],
    ['updateAgentReid', agent({ info: '' }), '请输入备注信息'],
    // Built when run: the pictures are uploaded first.
    ['updateShopReid', () => shop({ license: 'https://elsewhere.example/x.png' }), PARTNER_MSG.ownImage],
    ['updateShopReid', () => shop({ cover: '/files/not-uploaded.png' }), PARTNER_MSG.ownImage],
    ['updateShopReid', () => shop({ license: '' }), '请上传营业执照'],
    ['updateShopReid', () => shop({ idCard: '' }), '请输入身份证号'],
  ])('%s refuses bad fields and stores nothing (%#)', async (name, data, msg) => {
    expect(await h.call(`client/user.${name}`, typeof data === 'function' ? data() : data, h.demo.token)).toMatchObject({ msg });
    const shifuRow = await h.db.selectFrom('partner_applications').select('id').where('user_id', '=', h.demo.userId).where('role', '=', 'shifu').executeTakeFirst();
    expect(shifuRow).toBeUndefined();
  });

  it('counts the texts in characters: 200 emoji are taken, 201 are not', async () => {
    const u = await registerUser(h, '13900296001');
    // Each of these emoji takes two UTF-16 units, so the accepted 200 have a length of 400 and a
    // check on plain string length would refuse them. The refused text goes first because it
    // stores nothing; the other way round, the second call would be answered as under review.
    expect(await h.call('client/user.updateRealName', shifu({ commend: '😀'.repeat(201) }), u.token)).toMatchObject({ msg: '技能介绍最多200字' });
    expect((await h.call('client/user.updateRealName', shifu({ commend: '😀'.repeat(200) }), u.token)).code).toBe(0);
  });
});

describe('licence and cover pictures', () => {
  // The forms are functions because the shared pictures do not exist yet when this table is built.
  const forms = [
    ['client/user.updateShopReid', () => shop(), 'shop'],
    ['client/user.updateSalesmanMer', () => ({ ...shop(), idCard: undefined, _id: '' }), 'merchant'],
  ] as const;
  const others = async () => ({
    "another user's upload": await uploadPicture(h, (await registerUser(h, `139002940${String(seq++).padStart(2, '0')}`)).token),
    'an asset that exists': '/assets/logo.png',
    'an asset path that does not exist': '/assets/static/nothing-here.png',
    'an upload address nobody uploaded': `/files/${'b'.repeat(32)}.png`,
  });
  // Shared by both number series, so numbers never repeat: the first run takes 13900293000 for the
  // applicant and 13900294001 for the other uploader, the second 13900293002 and 13900294003. The
  // function above may name it before this line because it is called only when a test runs.
  let seq = 0;

  it.each(forms)("%s takes only the caller's own uploads and stores nothing else", async (name, form, role) => {
    const applicant = await registerUser(h, `139002930${String(seq++).padStart(2, '0')}`);
    // Merchants can be filed by salesmen only, so without this flag the refusal would be about the
    // role and not the picture.
    if (role === 'merchant') await h.db.updateTable('users').set({ is_salesman: true }).where('id', '=', applicant.userInfo._id).execute();
    const own = await picsOf(applicant.token);
    // Counts rows of this role for all users, seeded ones included, hence the comparison with an
    // earlier count.
    const count = async () => (await h.db.selectFrom('partner_applications').select('id').where('role', '=', role).execute()).length;
    const before = await count();
    for (const [what, url] of Object.entries(await others())) {
      for (const field of ['license', 'cover']) {
        // The applicant's own pair is spread before the one replaced field, so a single foreign
        // picture must be enough for refusal, in either field.
        expect(await h.call(name, { ...form(), ...own, [field]: url }, applicant.token), `${field}: ${what}`).toMatchObject({ msg: PARTNER_MSG.ownImage });
      }
    }
    expect(await count()).toBe(before);
    expect((await h.call(name, { ...form(), ...own }, applicant.token)).code).toBe(0);
    expect(await count()).toBe(before + 1);

    // Refused, holding pictures of ours that are no upload of the caller (as the demo's are): re-editing may keep them, not swap in others.
    const row = await h.db.selectFrom('partner_applications').select(['id', 'data']).where('user_id', '=', applicant.userInfo._id).where('role', '=', role).executeTakeFirstOrThrow();
    const held = { license: '/assets/logo.png', cover: '/assets/logo.png' };
    // Written straight to the table because the API refuses this picture in a new filing, as shown
    // above. The rejected status is needed too, since a pending application could not be edited.
    await h.db.updateTable('partner_applications').set({ status: ApplyStatus.rejected, data: JSON.stringify({ ...(row.data as object), ...held }) }).where('id', '=', row.id).execute();
    // A merchant is found by its _id, while a shop application is found by its user, so only the
    // merchant form carries the id.
    const again = { ...form(), ...held, ...(role === 'merchant' ? { _id: row.id } : {}) };
    // The licence is one already held and only the cover is new, so holding one of our pictures
    // does not open the way for another.
    expect(await h.call(name, { ...again, cover: '/assets/static/nothing-here.png' }, applicant.token)).toMatchObject({ msg: PARTNER_MSG.ownImage });
    expect((await h.call(name, again, applicant.token)).code).toBe(0);
  });
});

describe('invitations', () => {
  // Injects the request directly to control the Host and forwarded headers. The token has to come
  // from the same harness that answers, since each has its own users.
  const queryIv = async (on: Harness, headers: Record<string, string>) =>
    (
      await on.app.inject({
        method: 'POST',
        url: '/api/client/pub.queryIv',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${on === h ? salesman : on.demo.token}`, ...headers },
        payload: '{}',
      })
    ).json().url;

  it('links to the address the app reached the server at, unless the operator set h5_url', async () => {
    expect(await queryIv(h, { host: 'tamvoro.example:8443' })).toBe('http://tamvoro.example:8443');
    expect(await queryIv(h, { host: '[2001:db8::1]:8080' })).toBe('http://[2001:db8::1]:8080');
    // No proxy is trusted here: forwarded headers are anyone's to write.
    expect(await queryIv(h, { host: 'tamvoro.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })).toBe('http://tamvoro.example');
    // A host that is no plain host name goes into no link.
    expect(await queryIv(h, { host: 'a"><script>' })).toBe(`http://localhost:${h.config.port}`);
    // The trailing slash is there on purpose: the link is expected without it, so that a path can
    // be appended.
    await h.app.services.mchInfo.update({ h5_url: 'https://m.tamvoro.example/' });
    try {
      expect(await queryIv(h, { host: 'tamvoro.example:8443' })).toBe('https://m.tamvoro.example');
    } finally {
      // Reset even when the check fails, because later tests use the same harness.
      await h.app.services.mchInfo.update({ h5_url: '' });
    }
  });

  it('takes the scheme and host a trusted proxy forwarded', async () => {
    const behind = await createHarness({ config: { trustProxy: ['127.0.0.1'] } });
    try {
      expect(await queryIv(behind, { host: '127.0.0.1:8080', 'x-forwarded-host': 'm.tamvoro.example', 'x-forwarded-proto': 'https' })).toBe('https://m.tamvoro.example');
      // Without forwarded headers, even a listed proxy's request falls back to its Host header and
      // plain http.
      expect(await queryIv(behind, { host: '127.0.0.1:8080' })).toBe('http://127.0.0.1:8080');
    } finally {
      await behind.close();
    }
  });

  it('answers the code and the base address; lists who registered with it', async () => {
    const iv = await h.call('client/pub.queryIv', {}, salesman);
    expect(iv).toMatchObject({ invite: DEMO_SALESMAN.inviteCode, url: expect.stringMatching(/^https?:\/\/[^/]+$/) });
    const before = (await h.call('client/salesman.getUserList', { pageIndex: 1, pageSize: 50 }, salesman)).rows;
    const fresh = await registerUser(h, '13900290100', { inviteCode: DEMO_SALESMAN.inviteCode });
    const after = (await h.call('client/salesman.getUserList', { pageIndex: 1, pageSize: 50 }, salesman)).rows;
    // Holds only while the salesman's registrations fit on one page of 50.
    expect(after).toHaveLength(before.length + 1);
    // The row must equal this shape, so an additional field such as the mobile number would fail
    // the test.
    expect(after).toContainEqual({ _id: fresh.userInfo._id, avatar: expect.any(String), nickname: expect.any(String), register_date: expect.any(Number) });
    // Someone who invited nobody gets an empty list, not a refusal.
    expect((await h.call('client/salesman.getUserList', { pageIndex: 1, pageSize: 50 }, fresh.token)).rows).toEqual([]);
  });
});

describe('merchants', () => {
  // Drops idCard, which this form does not carry, and puts the salesman's uploads over the demo
  // user's, since the salesman is the one who files.
  const mer = (over: Record<string, unknown> = {}) => {
    const { idCard: _, ...rest } = shop();
    return { ...rest, ...salesmanPics, _id: '', ...over };
  };

  it('are for salesmen only, and each salesman sees only their own', async () => {
    expect(await h.call('client/user.querySalesmanMers', { pageIndex: 1, pageSize: 10 }, h.demo.token)).toMatchObject({ msg: PARTNER_MSG.notSalesman });
    expect(await h.call('client/user.updateSalesmanMer', mer(), h.demo.token)).toMatchObject({ msg: PARTNER_MSG.notSalesman });
    const seeded = (await h.call('client/user.querySalesmanMers', { pageIndex: 1, pageSize: 10 }, salesman)).rows;
    // Expects exactly the three seeded merchants, so this has to run before the next test files
    // another. The default sort compares as text, which still puts -1 before 0 and 1.
    expect(seeded.map((m: { status: number }) => m.status).sort()).toEqual([-1, 0, 1]);
    // With the role granted, the answers below depend on ownership alone: someone else's merchant
    // is reported as not found, and the list is empty.
    await h.db.updateTable('users').set({ is_salesman: true }).where('id', '=', h.demo.userId).execute();
    expect(await h.call('client/user.querySalesmanMerDetail', { _id: seeded[0]._id }, h.demo.token)).toMatchObject({ msg: PARTNER_MSG.notFound });
    expect((await h.call('client/user.querySalesmanMers', { pageIndex: 1, pageSize: 10 }, h.demo.token)).rows).toEqual([]);
    await h.db.updateTable('users').set({ is_salesman: false }).where('id', '=', h.demo.userId).execute();
  });

  it('a new merchant answers nid; the next submission with it updates that merchant after a rejection', async () => {
    expect(await h.call('client/user.querySalesmanMerDetail', { _id: '' }, salesman)).toEqual({ code: 0, msg: expect.any(String) });
    const first = await h.call('client/user.updateSalesmanMer', mer({ name: '新店' }), salesman);
    expect(first).toMatchObject({ code: 0, nid: expect.any(String) });
    const nid = first.nid as string;
    expect(await h.call('client/user.updateSalesmanMer', mer({ _id: nid, name: '又改' }), salesman)).toMatchObject({ msg: PARTNER_MSG.underReview });
    await op('rejectApplication', { _id: nid, reason: '地址不对' });
    const second = await h.call('client/user.updateSalesmanMer', mer({ _id: nid, name: '又改' }), salesman);
    expect(second.code).toBe(0);
    // Only a creation answers nid; an update leaves it out, so the caller must keep the first one.
    expect(second.nid).toBeUndefined();
    expect((await h.call('client/user.querySalesmanMerDetail', { _id: nid }, salesman)).info).toMatchObject({ _id: nid, name: '又改', status: ApplyStatus.pending, refuse: '' });
    const names = (await h.call('client/user.querySalesmanMers', { pageIndex: 1, pageSize: 50 }, salesman)).rows.map((m: { name: string }) => m.name);
    // Only the new name is left, which shows that the resubmission changed the existing merchant
    // and did not add a second.
    expect(names.filter((n: string) => n === '新店' || n === '又改')).toEqual(['又改']);
  });
});
