/*
 * Drives the user-centre calls through the API and then reads the tables behind them, so an answer
 * and what it left stored are checked together. The tests share one harness, with one database and
 * one clock, and keep apart by registering fresh users with numbers drawn from a counter. Some
 * seeded orders are handed to those users by updating their rows, and these changes stay for the
 * tests that follow. The clock moves when a test or a helper moves it, so expected times are taken
 * from it and not from the system. The sales figures, which need jumps of days and months, run on
 * a harness of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ErrandStatus, FeedbackType, GoodsOrderStatus, PAY_WINDOW_MS, ServiceOrderStatus, WithdrawalStatus } from '@tamvoro/contract';
import { createHarness, registerUser, T0, type Harness } from './harness.ts';
import { DEMO_SALESMAN } from '../src/seed/salesman.ts';
import { CLOSE_REFUSED } from '../src/user/close.ts';
import { CODE_INVALID_MSG } from '../src/user/sms.ts';
import { verifyPayword } from '../src/user/passwords.ts';
import { insertUser } from '../src/user/users.ts';
import { newId } from '../src/base/ids.ts';
import { uploadPicture as upload } from './uploads.ts';

/**
 * Assigned in beforeAll, which runs after the test tables are built. Anything evaluated while
 * tests are being collected may hold functions that use it, but must not read it yet.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * Shared by the mobile numbers and the made-up openids below, so neither repeats within this
 * database.
 */
let seq = 0;
/**
 * Eleven digits: seven fixed and four counted, so the first is 13700001000. The count starts at
 * 1000 to keep the last part at four digits, which holds for 9000 values.
 */
const nextMobile = () => `1370000${String(1000 + seq++).padStart(4, '0')}`;
/**
 * Issues a token directly from the service, for an account that has neither a password nor a
 * number to sign in with.
 */
const tokenFor = async (userId: string) => (await h.app.services.tokens.issue(userId)).token;
/** Codes that only go to the signed-in account's own number (unbind, payword) need its token. */
async function sendCodeAs(mobile: string, purpose: string, token: string): Promise<string> {
  // Waits out the configured minimum interval on the test clock, so that a code sent to this
  // number a moment ago does not get this one refused. Time therefore moves on for the later steps
  // of the calling test as well.
  h.clock.advance(h.config.sms.minIntervalMs);
  const r = await h.call('user/sendSmsCode', { mobile, purpose }, token);
  // Stops at the refusal itself. Otherwise lastCode could hand back an earlier code and the test
  // would fail later for a misleading reason.
  if (r.code !== 0) throw new Error(`sending a code failed: ${r.msg}`);
  return h.lastCode(mobile);
}
/**
 * Throws when the row is gone, so the tests on closing an account also rely on it to show that the
 * user row is kept.
 */
const userRow = (id: string) => h.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

const uploadPicture = (token: string) => upload(h, token);

describe('user centre and sales figures', () => {
  it("answers the record with the role and the operator's contact", async () => {
    const demo = await h.call('client/user.getUserCenter', {}, h.demo.token);
    expect(demo).toMatchObject({ code: 0, phone: '400-820-6688', open_time: '09:00-21:00', userInfo: { mobile: h.demo.mobile, is_salesman: false } });
    expect(demo.flag).toBeUndefined();
    const salesman = await h.call('client/user.getUserCenter', {}, await h.signIn(DEMO_SALESMAN.mobile, h.demo.password));
    expect(salesman.userInfo).toMatchObject({ nickname: DEMO_SALESMAN.nickname, is_salesman: true });
    expect((await h.call('client/user.getUserCenter', {})).code).toBe(Code.NOT_SIGNED_IN);
  });

  it('gives zeros to a user who invited nobody', async () => {
    const { token } = await registerUser(h, nextMobile());
    // The figures must be real zeros: a null or a missing key would fail this comparison.
    expect((await h.call('client/user.getMySell', {}, token)).info).toEqual({
      sum_d: 0,
      invite_today_num: 0,
      sum_m: 0,
      invite_m_num: 0,
      sum_all: 0,
      invite_sum: 0,
    });
  });

  it('counts what the invited users paid, less refunds, by pay day, and the invitations by registration day', async () => {
    // A separate database: this test moves the clock across days and months.
    const own = await createHarness();
    // The finally block closes this harness even when an expectation fails, since afterAll closes
    // only the shared one.
    try {
      const token = await own.signIn(DEMO_SALESMAN.mobile, own.demo.password);
      // Asks again at each call, so the same token gives the figures for wherever the clock
      // stands. Amounts are in hundredths: the day and the month are 18800 + 9900 = 28700, and the
      // total adds 29900 and 3760 to make 62360. The order from 35 days before falls in April, so
      // it counts only in the total.
      const figures = async () => (await own.call('client/user.getMySell', {}, token)).info;
      // Seeded on 1 June: 188.00 and 99.00 paid that day, 299.00 35 days before, 37.60 kept of a cancelled 188.00.
      expect(await figures()).toEqual({ sum_d: 28700, invite_today_num: 2, sum_m: 28700, invite_m_num: 2, sum_all: 62360, invite_sum: 4 });

      // The next day: a new invitee, and an order of 188.00 paid by them that day.
      own.clock.set(T0 + 86_400_000);
      // The invitation counts on the day of registration, so today's number becomes 1 while the
      // month goes from 2 to 3 and the total from 4 to 5.
      const invited = await registerUser(own, '13700009999', { inviteCode: DEMO_SALESMAN.inviteCode });
      // Hands over an order that was already counted instead of adding one. The day's sum becomes
      // 18800, while the month stays at 28700 and the total at 62360, because the order only
      // changes its payer and its day within June.
      await own.db.updateTable('service_orders').set({ user_id: invited.userInfo._id, pay_time: own.clock.now() }).where('id', '=', 'demo-sm-o1').execute();
      expect(await figures()).toEqual({ sum_d: 18800, invite_today_num: 1, sum_m: 28700, invite_m_num: 3, sum_all: 62360, invite_sum: 5 });

      // 1 July 00:00 in Shanghai (30 June 16:00 UTC): a new month.
      own.clock.set(Date.UTC(2026, 5, 30, 16, 0, 0));
      // By UTC it is still 30 June, so months cut by UTC would leave 28700 in sum_m; the zeros
      // show that days and months begin at midnight in Shanghai. Signing in again keeps the result
      // independent of how long the first token lasts.
      const july = await own.call('client/user.getMySell', {}, await own.signIn(DEMO_SALESMAN.mobile, own.demo.password));
      expect(july.info).toMatchObject({ sum_d: 0, sum_m: 0, invite_m_num: 0, sum_all: 62360, invite_sum: 5 });
    } finally {
      await own.close();
    }
  });
});

describe('profile', () => {
  // The limit is twelve characters as a reader counts them: twelve emoji pass although their
  // JavaScript length is 24, and thirteen Chinese characters fail. A name of spaces alone is
  // treated as empty.
  it.each([
    ['一二三四五六七八九十一二', 0, ''],
    ['一二三四五六七八九十一二三', Code.BAD_INPUT, '昵称长度不能超过十二位数'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀', 0, ''],
    ['', Code.BAD_INPUT, '昵称不能为空'],
    ['   ', Code.BAD_INPUT, '昵称不能为空'],
  ])('nickname %j answers %i', async (nickname, code, msg) => {
    const { token, userInfo } = await registerUser(h, nextMobile());
    const r = await h.call('client/user.updateUserBaseInfo', { nickname }, token);
    expect(r.code).toBe(code);
    // Code 0 means success and is falsy, so this branch holds the refusals, after which the stored
    // nickname must still be the one from registration.
    if (code) {
      expect(r.msg).toBe(msg);
      expect((await userRow(userInfo._id)).nickname).toBe(userInfo.nickname);
    } else {
      expect(r.userInfo.nickname).toBe(nickname);
    }
  });

  it("sets the avatar to the caller's own upload only", async () => {
    const a = await registerUser(h, nextMobile());
    const b = await registerUser(h, nextMobile());
    const mine = await uploadPicture(a.token);
    // A real upload by another user, so nothing but its owner sets it apart from the accepted one.
    const theirs = await uploadPicture(b.token);
    expect(await h.call('user/setAvatar', { avatar: mine }, a.token)).toMatchObject({ code: 0, userInfo: { avatar: mine } });
    // Beside the other user's picture come an address of the right shape that this test never
    // uploaded, one on another host and a script address. All four get the same message, which
    // does not tell whether a file exists.
    for (const avatar of [theirs, `/files/${'a'.repeat(32)}.png`, 'https://example.com/a.png', 'javascript:alert(1)']) {
      expect((await h.call('user/setAvatar', { avatar }, a.token)).msg).toBe('头像地址无效');
    }
    expect((await userRow(a.userInfo._id)).avatar).toBe(mine);
  });
});

describe('mobile binding and re-binding', () => {
  it('moves the account to a new number with the old number’s unbind code and the new one’s bind code', async () => {
    const oldMobile = nextMobile();
    const mobile = nextMobile();
    // The password is set so that the sign-ins at the end can show that it moves with the account
    // to the new number.
    const { token } = await registerUser(h, oldMobile, { password: 'pass_1234' });
    const oldMobileCode = await sendCodeAs(oldMobile, 'unbind', token);
    const code = await h.sendCode(mobile, 'bind', token);
    const r = await h.call('user/rebindMobile', { oldMobile, oldMobileCode, mobile, code }, token);
    expect(r).toMatchObject({ code: 0, userInfo: { mobile } });
    expect((await h.call('user/loginByPassword', { username: mobile, password: 'pass_1234' })).code).toBe(0);
    expect((await h.call('user/loginByPassword', { username: oldMobile, password: 'pass_1234' })).code).not.toBe(0);
  });

  it('refuses codes of another purpose or number, and changes nothing', async () => {
    const oldMobile = nextMobile();
    const mobile = nextMobile();
    const { token, userInfo } = await registerUser(h, oldMobile);
    const unbind = await sendCodeAs(oldMobile, 'unbind', token);
    const bind = await h.sendCode(mobile, 'bind', token);
    const login = await h.sendCode(mobile, 'login');
    // Each case has one wrong half. The first puts the bind code where the unbind code belongs;
    // the second has a code sent to the right number but for signing in; the third has one for
    // another purpose and another number.
    const cases = [
      { oldMobile, oldMobileCode: bind, mobile, code: bind },
      { oldMobile, oldMobileCode: unbind, mobile, code: login },
      { oldMobile, oldMobileCode: unbind, mobile, code: unbind },
    ];
    for (const data of cases) expect((await h.call('user/rebindMobile', data, token)).code).toBe(Code.BUSINESS);
    // One look after the loop is enough for all three cases, since a success in any of them would
    // have replaced the number.
    expect((await userRow(userInfo._id)).mobile).toBe(oldMobile);
  });

  it("refuses a number another account holds, a wrong old number and a bind over a bound number", async () => {
    const oldMobile = nextMobile();
    const me = await registerUser(h, oldMobile);
    const { token } = me;
    const taken = await registerUser(h, nextMobile());
    expect(await h.call('user/sendSmsCode', { mobile: taken.userInfo.mobile, purpose: 'bind' }, token)).toEqual({ code: Code.BUSINESS, msg: '该手机号已被其他账号绑定' });
    // The unbind code is genuine and 123456 was not sent to the new number, so the new number's
    // code is what fails in the next calls.
    const data = { oldMobile, oldMobileCode: await sendCodeAs(oldMobile, 'unbind', token), mobile: taken.userInfo.mobile, code: '123456' };
    // Without the new number's code, a taken number answers as a free one does.
    expect(await h.call('user/rebindMobile', data, token)).toEqual({ code: Code.BUSINESS, msg: CODE_INVALID_MSG });
    // A free number gets exactly the answer the taken one got, so a caller who cannot prove the
    // number learns nothing about who holds it.
    expect(await h.call('user/rebindMobile', { ...data, mobile: nextMobile() }, token)).toEqual({ code: Code.BUSINESS, msg: CODE_INVALID_MSG });
    // The new number's code is wrong here too, yet the answer names the old number: that check
    // comes before the codes.
    expect((await h.call('user/rebindMobile', { ...data, oldMobile: taken.userInfo.mobile, mobile: nextMobile() }, token)).msg).toBe('原手机号不正确');
    // A number that found an account after its bind code was sent.
    const late = nextMobile();
    // The number is free when the code goes out and taken when it is used. The check made on
    // sending cannot catch this, so re-binding has to look again.
    const lateCode = await h.sendCode(late, 'bind', token);
    await registerUser(h, late);
    expect((await h.call('user/rebindMobile', { ...data, mobile: late, code: lateCode }, token)).msg).toBe('该手机号已被其他账号绑定');
    expect((await userRow(me.userInfo._id)).mobile).toBe(oldMobile);
    const target = nextMobile();
    // Even a valid bind code does not replace a bound number, because that path would skip the
    // proof of holding the old one.
    const bind = await h.sendCode(target, 'bind', token);
    expect((await h.call('user/bindMobile', { oldMobile: '', oldMobileCode: '', mobile: target, code: bind }, token)).msg).toBe(
      '当前账号已绑定手机号，请通过修改手机号更换',
    );
  });

  it('binds a number to an account without one with the bind code alone; re-binding needs a number first', async () => {
    const token = await registeredWithoutMobile();
    expect((await h.call('user/rebindMobile', { oldMobile: '', oldMobileCode: '123456', mobile: nextMobile(), code: '123456' }, token)).msg).toBe(
      '当前账号未绑定手机号，请先绑定',
    );
    const mobile = nextMobile();
    const code = await h.sendCode(mobile, 'bind', token);
    // The old number and its code are sent as empty strings and accepted, as there is no old
    // number to prove.
    expect(await h.call('user/bindMobile', { oldMobile: '', oldMobileCode: '', mobile, code }, token)).toMatchObject({ code: 0, userInfo: { mobile } });
  });

  it('sends unbind and payword codes only to the signed-in account’s own number', async () => {
    const mobile = nextMobile();
    const { token } = await registerUser(h, mobile);
    // Moves past the interval between codes, so that the answers below depend on who asks and for
    // which number, and the last send can succeed.
    h.clock.advance(60_000);
    expect((await h.call('user/sendSmsCode', { mobile, purpose: 'payword' })).code).toBe(Code.NOT_SIGNED_IN);
    expect(await h.call('user/sendSmsCode', { mobile: h.demo.mobile, purpose: 'unbind' }, token)).toEqual({ code: Code.BUSINESS, msg: '请输入当前账号绑定的手机号' });
    expect(await h.call('user/sendSmsCode', { mobile, purpose: 'payword' }, token)).toEqual({ code: 0, msg: 'ok' });
  });
});

/**
 * Inserts the user directly with an openid and no mobile, the state that registering by number
 * cannot give. insertUser takes a transaction, hence the wrapper around a single insert.
 */
async function registeredWithoutMobile(): Promise<string> {
  const row = await h.db.transaction().execute((trx) => insertUser(trx, { nickname: '微信用户', wxOpenid: `dev_${seq++}`, at: h.clock.now() }));
  return tokenFor(row!.id);
}

describe('payment password', () => {
  it('sets it with a payword code of the own number and lifts the balance-payment lock', async () => {
    const mobile = nextMobile();
    const { token, userInfo } = await registerUser(h, mobile);
    // Five recorded failures stand for the lock; setting a new payword must delete this row.
    await h.db.insertInto('payword_failures').values({ user_id: userInfo._id, fails: 5, payword_ref: 'old', updated_at: h.clock.now() }).execute();
    const login = await h.sendCode(mobile, 'login');
    expect((await h.call('client/user.updatePayword', { mobile, code: login, payword: '246810' }, token)).msg).toBe('验证码已失效，请重新获取');
    // This call and the next also carry the sign-in code, but their answers name the number and
    // then the five-digit payword. Both are therefore checked before the code.
    expect((await h.call('client/user.updatePayword', { mobile: h.demo.mobile, code: login, payword: '246810' }, token)).msg).toBe('请输入当前账号绑定的手机号');
    expect((await h.call('client/user.updatePayword', { mobile, code: login, payword: '24681' }, token)).msg).toBe('请输入正确的支付密码');

    const code = await sendCodeAs(mobile, 'payword', token);
    expect(await h.call('client/user.updatePayword', { mobile, code, payword: '246810' }, token)).toMatchObject({ code: 0, userInfo: { payword: true } });
    const row = await userRow(userInfo._id);
    // The answer says only that a payword exists, so the stored hash is checked with the
    // configured pepper to show it is the one just sent.
    expect(await verifyPayword(row.payword_hash!, '246810', h.config.secrets.paywordPepper)).toBe(true);
    expect(await h.db.selectFrom('payword_failures').selectAll().where('user_id', '=', userInfo._id).execute()).toEqual([]);
    // The code is used up.
    expect((await h.call('client/user.updatePayword', { mobile, code, payword: '135790' }, token)).msg).toBe('验证码已失效，请重新获取');
  });
});

describe('feedback and complaints', () => {
  // Sorted by creation time alone, so the test that stores several records moves the clock by a
  // millisecond between them to fix their order.
  const stored = (userId: string) => h.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();

  it('keeps a feedback with an e-mail contact as sent, and a complaint with its own order', async () => {
    const { token, userInfo } = await registerUser(h, nextMobile());
    const order = await h.db.selectFrom('service_orders').select('id').where('id', '=', 'demo-sm-o2').executeTakeFirstOrThrow();
    // A complaint may name only an order of the caller, so the seeded order is handed to this user
    // first.
    await h.db.updateTable('service_orders').set({ user_id: userInfo._id }).where('id', '=', order.id).execute();
    expect(await h.call('client/user.sendFeedback', { content: '希望增加夜间服务', mobile: 'someone@qq.com', type: FeedbackType.feedback }, token)).toMatchObject({ code: 0 });
    h.clock.advance(1);
    expect(await h.call('client/user.sendFeedback', { content: '师傅迟到', mobile: '13900001111', type: FeedbackType.complaint, id: order.id }, token)).toMatchObject({ code: 0 });
    h.clock.advance(1);
    // A complaint without an order is accepted and stored with null, and the contact may be free
    // text.
    expect(await h.call('client/user.sendFeedback', { content: '没有订单号的投诉', mobile: 'qq 12345', type: FeedbackType.complaint }, token)).toMatchObject({ code: 0 });
    expect((await stored(userInfo._id)).map((r) => [r.type, r.content, r.contact, r.order_id])).toEqual([
      [FeedbackType.feedback, '希望增加夜间服务', 'someone@qq.com', null],
      [FeedbackType.complaint, '师傅迟到', '13900001111', order.id],
      [FeedbackType.complaint, '没有订单号的投诉', 'qq 12345', null],
    ]);
  });

  // Lengths are tried one past their limits, 501 and 51. An order of someone else and one that
  // does not exist get the same answer. Blank content counts as empty, and its message depends on
  // the type.
  it.each([
    [{ content: ' ', mobile: 'a@b.c', type: FeedbackType.feedback }, '请填写意见反馈内容'],
    [{ content: '', mobile: 'a@b.c', type: FeedbackType.complaint }, '请填写投诉内容'],
    [{ content: '内容', mobile: '', type: FeedbackType.feedback }, '请填写联系方式'],
    [{ content: '内容', mobile: 'a@b.c', type: FeedbackType.complaint, id: 'demo-sm-o3' }, '订单不存在'],
    [{ content: '内容', mobile: 'a@b.c', type: FeedbackType.complaint, id: 'no-such-order' }, '订单不存在'],
    [{ content: '长'.repeat(501), mobile: 'a@b.c', type: FeedbackType.feedback }, '内容不能超过500字'],
    [{ content: '内容', mobile: '1'.repeat(51), type: FeedbackType.feedback }, '联系方式不能超过50字'],
  ])('refuses %j with %s and stores nothing', async (data, msg) => {
    const { token, userInfo } = await registerUser(h, nextMobile());
    expect((await h.call('client/user.sendFeedback', data, token)).msg).toBe(msg);
    expect(await stored(userInfo._id)).toEqual([]);
  });
});

describe('closing an account', () => {
  // Both call names must do the same work, so one scenario runs for each with a fresh user.
  it.each(['client/user.userLogout', 'client/user.closeOff'])(
    '%s: no sign-in works any more, personal data goes, orders and ledger stay',
    async (name) => {
      const mobile = nextMobile();
      const { token, userInfo } = await registerUser(h, mobile, { password: 'close_me1' });
      // A second session of the same account, to show that closing ends every token and not only
      // the one that asked for it.
      const second = await h.signIn(mobile, 'close_me1');
      // The upload, address and payout account fill the tables that closing must empty; without
      // them the checks for empty results below would prove nothing.
      const avatar = await uploadPicture(token);
      await h.call('user/setAvatar', { avatar }, token);
      const position = { name: '人民广场', latitude: 31.2304, longitude: 121.4737, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号', addr: '3号楼' };
      expect((await h.call('client/address.addUpdate', { name: '张三', mobile: '13900001111', position, is_default: true }, token)).code).toBe(0);
      const bank = { type: 1, info: { number: '6222020200112233445', name: '张三', bank: '工商银行', mobile: '13900001111' }, aid: '' };
      expect((await h.call('shifu/user.updateShifuAccount', bank, token)).code).toBe(0);
      await h.db.updateTable('service_orders').set({ user_id: userInfo._id }).where('id', '=', 'demo-sm-o3').execute();
      const ledgerBefore = await h.db.selectFrom('account_ledger').select('id').where('user_id', '=', userInfo._id).execute();

      // Taken before the call because sending the sign-in code later may move the clock, while
      // closed_at must equal this moment exactly.
      const closedAt = h.clock.now();
      expect(await h.call(name, {}, token)).toMatchObject({ code: 0 });

      for (const t of [token, second]) expect((await h.call('client/user.getMyInfo', {}, t)).code).toBe(Code.NOT_SIGNED_IN);
      // The message is the general one about name or password and does not reveal that the account
      // was closed.
      expect((await h.call('user/loginByPassword', { username: mobile, password: 'close_me1' })).msg).toBe('用户名或密码错误');
      // The number is free again: an SMS sign-in with it makes a new, empty account.
      const again = await h.call('user/loginBySms', { mobile, code: await h.sendCode(mobile, 'login'), type: 'login' });
      // The request asks for a sign-in, and the answer "register" shows that no account was found
      // under the number.
      expect(again).toMatchObject({ code: 0, type: 'register' });
      expect(again.userInfo._id).not.toBe(userInfo._id);

      const row = await userRow(userInfo._id);
      // The row itself stays, stripped of what identifies the person, so the kept orders and
      // ledger entries still point to a user.
      expect(row).toMatchObject({ mobile: null, username: null, password_hash: null, nickname: '', avatar: '', closed_at: closedAt });
      expect(await h.db.selectFrom('addresses').select('id').where('user_id', '=', userInfo._id).execute()).toEqual([]);
      expect(await h.db.selectFrom('payout_accounts').select('id').where('user_id', '=', userInfo._id).execute()).toEqual([]);
      expect(await h.db.selectFrom('files').select('name').where('user_id', '=', userInfo._id).execute()).toEqual([]);
      expect((await h.db.selectFrom('service_orders').select('user_id').where('id', '=', 'demo-sm-o3').executeTakeFirstOrThrow()).user_id).toBe(userInfo._id);
      expect(await h.db.selectFrom('account_ledger').select('id').where('user_id', '=', userInfo._id).execute()).toEqual(ledgerBefore);
      // A closed account's invite code brings in nobody.
      const late = await registerUser(h, nextMobile(), { inviteCode: userInfo.my_invite_code });
      // The registration still succeeds; the dead invite code is simply not recorded.
      expect(late.userInfo.inviter_code).toBeUndefined();
    },
  );

  it('is refused while the account holds money or has a paid order under way, changing nothing', async () => {
    expect(await h.call('client/user.closeOff', {}, h.demo.token)).toEqual({ code: Code.BUSINESS, msg: CLOSE_REFUSED.money });
    const { token, userInfo } = await registerUser(h, nextMobile());
    // The new user holds no money, so the order alone decides the refusal.
    await h.db.updateTable('service_orders').set({ user_id: userInfo._id, status: ServiceOrderStatus.waitingAccept }).where('id', '=', 'demo-sm-o1').execute();
    expect(await h.call('client/user.userLogout', {}, token)).toEqual({ code: Code.BUSINESS, msg: CLOSE_REFUSED.orders });
    expect((await h.call('client/user.getMyInfo', {}, token)).code).toBe(0);
    expect((await h.call('client/user.getMyInfo', {}, h.demo.token)).code).toBe(0);
  });

  // Records straight in the tables: the state each stands in is what matters here.
  const at = () => h.clock.now();
  // The amounts agree with each other: 1000 less the fee of 6 leaves 994. The status is what the
  // tests vary.
  const withdrawal = (userId: string, status: number) =>
    h.db.insertInto('withdrawals').values({ id: newId(), user_id: userId, money: 1000, fee: 6, real_money: 994, status, account: JSON.stringify({ type: 0, account: 'a@b.cn' }), created_at: at(), settled_at: null }).execute();
  const goodsOrder = (userId: string, status: number) =>
    h.db
      .insertInto('goods_orders')
      .values({ id: newId(), order_no: newId(), user_id: userId, status, goods_pay_type: 0, goods_amount: 1000, should_payment_amount: 1000, buyer_info: '{}', goods_sku_list: '[]', express_info: '{}', created_at: at(), updated_at: at(), auto_cancel_time: at() })
      .execute();
  const errand = (userId: string, status: number) =>
    h.db
      .insertInto('errand_orders')
      .values({ id: newId(), order_no: newId(), user_id: userId, type: 0, status, address_from: '{}', address_to: '{}', distance_m: 1000, cate: '文件', photos: '[]', content: '', time: at(), price: 800, coupon_discount: 0, need_pay: 800, util_time: at(), created_at: at(), updated_at: at() })
      .execute();
  // `ago` dates the payment back, which lets a test place it outside the payment window without
  // moving the shared clock.
  const payment = (userId: string, status: string, ago = 0) =>
    h.db
      .insertInto('payments')
      .values({ out_trade_no: newId(), user_id: userId, amount: 800, provider: 'wxpay', channel: 'sandbox', subject: '充值', purpose: 'recharge', purpose_ref: null, status, created_at: at() - ago, updated_at: at() - ago, paid_at: null })
      .execute();

  // Each entry gives the wording for the title, a function that creates the obstacle and the
  // expected message. The functions run inside the test, when the harness exists and the user is
  // known.
  const refusals: Array<[string, (userId: string) => Promise<unknown>, string]> = [
    ['a withdrawal under review (a refusal pays it back)', (u: string) => withdrawal(u, WithdrawalStatus.review), CLOSE_REFUSED.withdrawal],
    ['a goods refund pending (an approval pays it back)', (u: string) => goodsOrder(u, GoodsOrderStatus.refunding), CLOSE_REFUSED.refund],
    ...[GoodsOrderStatus.paid, GoodsOrderStatus.preparing, GoodsOrderStatus.sent, GoodsOrderStatus.receivable].map(
      (s): [string, (u: string) => Promise<unknown>, string] => [`a paid goods order at ${s}`, (u) => goodsOrder(u, s), CLOSE_REFUSED.goods],
    ),
    ...[ErrandStatus.waitingAccept, ErrandStatus.picking, ErrandStatus.delivering].map(
      (s): [string, (u: string) => Promise<unknown>, string] => [`a paid errand at ${s}`, (u) => errand(u, s), CLOSE_REFUSED.errands],
    ),
    ['a provider payment still open', (u: string) => payment(u, 'pending'), CLOSE_REFUSED.payment],
  ];
  // Each user is new and gets a single obstacle, so the message can only come from that one.
  it.each(refusals)('is refused with %s, and the account stays as it was', async (_what, make, msg) => {
    const { token, userInfo } = await registerUser(h, nextMobile());
    const bank = { type: 1, info: { number: '6222020200112233445', name: '张三', bank: '工商银行', mobile: '13900001111' }, aid: '' };
    await h.call('shifu/user.updateShifuAccount', bank, token);
    await make(userInfo._id);
    expect(await h.call('client/user.closeOff', {}, token)).toEqual({ code: Code.BUSINESS, msg });
    expect((await h.call('client/user.getMyInfo', {}, token)).userInfo).toMatchObject({ mobile: userInfo.mobile });
    // Closing deletes payout accounts, so finding the one added above shows that the refusal came
    // before anything was removed.
    expect(await h.db.selectFrom('payout_accounts').select('id').where('user_id', '=', userInfo._id).execute()).toHaveLength(1);
  });

  // All these records belong to one user, so if any single one counted as an obstacle the closing
  // would fail.
  it('is not held back by records that can bring no more money', async () => {
    const { token, userInfo } = await registerUser(h, nextMobile());
    const u = userInfo._id;
    await withdrawal(u, WithdrawalStatus.paid);
    await withdrawal(u, WithdrawalStatus.failed);
    for (const s of [GoodsOrderStatus.unpaid, GoodsOrderStatus.closed, GoodsOrderStatus.refunded, GoodsOrderStatus.cancelled, GoodsOrderStatus.toComment, GoodsOrderStatus.completed]) await goodsOrder(u, s);
    for (const s of [ErrandStatus.unpaid, ErrandStatus.completed, ErrandStatus.cancelled]) await errand(u, s);
    await payment(u, 'paid');
    // One millisecond past the payment window a pending payment no longer counts as open, while
    // one created just now blocks closing in the table above.
    await payment(u, 'pending', PAY_WINDOW_MS + 1);
    expect(await h.call('client/user.closeOff', {}, token)).toMatchObject({ code: 0 });
  });

  it('signs out a token that is already refused', async () => {
    const { token } = await registerUser(h, nextMobile());
    await h.call('client/user.closeOff', {}, token);
    // Closing has already ended this token, yet signing out answers success, so repeating it is
    // harmless to the caller.
    expect(await h.call('user/logout', {}, token)).toMatchObject({ code: 0 });
  });
});
