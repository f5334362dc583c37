/*
 * Exercises password and SMS sign-in, registration, password reset, logout, token expiry and the
 * WeChat code exchange through `h.call`, comparing result codes and exact messages. One harness
 * serves nearly the whole file, so its database, its clock and the demo user's token carry over
 * from one test to the next. Time limits are tested by advancing that clock rather than by
 * waiting. A test that locks an account, resets a password or outdates a token must therefore work
 * on its own number or restore what it spoiled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, PASSWORD_KEPT_MSG } from '@tamvoro/contract';
import { createHarness, registerUser, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
// Returning the promise makes Vitest wait until the harness has closed.
afterAll(() => h.close());

// Each test uses numbers of its own, so they share one database.
let seq = 0;
/**
 * Seven fixed digits plus a four-digit counter give an 11-digit number: the first is 13900001000,
 * the next 13900001001. The counter starts at 1000, so the length holds for 9000 calls; after that
 * the number would have 12 digits and be refused for its format.
 */
const nextMobile = () => `1390000${String(1000 + seq++).padStart(4, '0')}`;
/**
 * Gives a six-digit code sure to differ from the real one: 000041 becomes 000042, and 999999 wraps
 * round to 000000. The padding restores the leading zeros that `Number` drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in by password', () => {
  it('signs the demo user in by mobile and answers token, expiry and record', async () => {
    const r = await h.call('user/loginByPassword', { username: h.demo.mobile, password: h.demo.password });
    expect(r).toMatchObject({ code: 0, userInfo: { mobile: h.demo.mobile, my_invite_code: expect.any(String) } });
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Exact equality works because the test clock stands still between the call and this line.
    expect(r.tokenExpired).toBe(h.clock.now() + h.config.tokenTtlMs);
  });

  it('gives one message for a wrong password and an unknown user', async () => {
    const wrong = await h.call('user/loginByPassword', { username: h.demo.mobile, password: 'wrong-password' });
    const unknown = await h.call('user/loginByPassword', { username: 'nobody-here', password: 'whatever1' });
    expect(wrong).toEqual({ code: Code.BUSINESS, msg: '用户名或密码错误' });
    // Comparing the whole answers, not just the messages, means an extra field or another code in
    // one of them would also fail here.
    expect(unknown).toEqual(wrong);
  });

  it('locks an account name for 10 minutes after 5 wrong passwords, right password included', async () => {
    const mobile = nextMobile();
    // The lock goes by account name, so the test uses a fresh user; locking the demo user would
    // break the sign-ins of later tests.
    await registerUser(h, mobile, { password: 'right_pass' });
    for (let i = 0; i < 5; i++) {
      // The fifth wrong password still gets the ordinary message. The lock shows from the sixth
      // call on, which is why the right password is tried next.
      expect((await h.call('user/loginByPassword', { username: mobile, password: 'bad_pass' })).msg).toBe('用户名或密码错误');
    }
    const locked = await h.call('user/loginByPassword', { username: mobile, password: 'right_pass' });
    expect(locked).toEqual({ code: Code.BUSINESS, msg: '密码错误次数过多，请10分钟后再试' });
    // Unknown names lock the same way, so the lock tells nothing about existence.
    for (let i = 0; i < 5; i++) await h.call('user/loginByPassword', { username: 'ghost-user', password: 'bad_pass' });
    expect((await h.call('user/loginByPassword', { username: 'ghost-user', password: 'bad_pass' })).msg).toBe(locked.msg);

    // Advances by exactly the lock time, so the lock must already be over at 10 minutes, not just
    // after.
    h.clock.advance(10 * 60_000);
    expect(await h.call('user/loginByPassword', { username: mobile, password: 'right_pass' })).toMatchObject({ code: 0 });
  });
});

describe('SMS codes', () => {
  it('sends six digits that work once', async () => {
    const mobile = nextMobile();
    const code = await h.sendCode(mobile, 'register');
    expect(code).toMatch(/^\d{6}$/);
    const first = await h.call('user/loginBySms', { mobile, code, type: 'register' });
    expect(first).toMatchObject({ code: 0, type: 'register', userInfo: { mobile } });
    const again = await h.call('user/loginBySms', { mobile, code, type: 'register' });
    // A used code gets the same message as an expired one, not the one for a wrong code.
    expect(again).toEqual({ code: Code.BUSINESS, msg: '验证码已失效，请重新获取' });
  });

  it('expires a code after 5 minutes', async () => {
    const mobile = nextMobile();
    const code = await h.sendCode(mobile, 'login');
    // The boundary counts as expired: a code exactly 5 minutes old is refused.
    h.clock.advance(5 * 60_000);
    expect((await h.call('user/loginBySms', { mobile, code, type: 'login' })).msg).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after 5 wrong tries', async () => {
    const mobile = nextMobile();
    const code = await h.sendCode(mobile, 'login');
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await h.call('user/loginBySms', { mobile, code: wrongCode(code), type: 'login' })).msg);
    // Unlike the password lock, the limit shows on the fifth try itself: four answers say the code
    // is wrong, the fifth says it is void. The correct code is then refused too.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码已失效，请重新获取']);
    expect((await h.call('user/loginBySms', { mobile, code, type: 'login' })).msg).toBe('验证码已失效，请重新获取');
  });

  it('binds a code to its purpose and number, and only the latest one counts', async () => {
    const mobile = nextMobile();
    const other = nextMobile();
    // A code for binding is requested by a signed-in user, hence the token; the number itself
    // belongs to no account yet.
    const code = await h.sendCode(mobile, 'bind', h.demo.token);
    expect((await h.call('user/loginBySms', { mobile, code, type: 'login' })).code).not.toBe(0);
    expect((await h.call('user/loginBySms', { mobile: other, code, type: 'login' })).code).not.toBe(0);
    const older = await h.sendCode(mobile, 'login');
    const newer = await h.sendCode(mobile, 'login');
    // Two random codes can happen to be equal. The older one would then sign in and use up the
    // newer, so the check is skipped in that case. When they differ, this one failed try leaves
    // the newer code usable.
    if (older !== newer) expect((await h.call('user/loginBySms', { mobile, code: older, type: 'login' })).code).not.toBe(0);
    expect(await h.call('user/loginBySms', { mobile, code: newer, type: 'login' })).toMatchObject({ code: 0 });
  });

  it('refuses a second send within 60 s and more than 10 a day', async () => {
    const mobile = nextMobile();
    await h.sendCode(mobile, 'login');
    h.clock.advance(59_000);
    expect(await h.call('user/sendSmsCode', { mobile, purpose: 'login' })).toEqual({ code: Code.BUSINESS, msg: '发送过于频繁，请稍后再试' });
    // Starts at 1 because the send above already counts: 1 + 9 makes the 10 allowed a day. Nothing
    // in the loop moves the clock, so it relies on `sendCode` to get past the 60 s wait.
    for (let i = 1; i < 10; i++) await h.sendCode(mobile, 'login');
    // With the 60 s wait over, the daily limit is the only one of the two left to refuse, and its
    // message differs.
    h.clock.advance(60_000);
    expect((await h.call('user/sendSmsCode', { mobile, purpose: 'login' })).msg).toBe('今日验证码发送次数已达上限，请明天再试');
  });

  it('caps the codes one client address asks for per hour, whatever the numbers', async () => {
    // A low cap of 2 needs its own harness, since the shared one serves sends for many tests. The
    // spread keeps the other SMS settings as they are.
    const capped = await createHarness({ config: { sms: { ...h.config.sms, ipHourlyCap: 2 } } });
    try {
      const sends = [];
      // Sent one after another, so it is certain which one is the third. Three different numbers
      // keep the 60 s wait per number out of play, though it answers with the same message.
      for (const mobile of ['13500000001', '13500000002', '13500000003']) sends.push(await capped.call('user/sendSmsCode', { mobile, purpose: 'login' }));
      expect(sends.map((r) => r.msg)).toEqual(['ok', 'ok', '发送过于频繁，请稍后再试']);
      // One hour later the number refused before gets its code.
      capped.clock.advance(3600_000);
      expect((await capped.call('user/sendSmsCode', { mobile: '13500000003', purpose: 'login' })).code).toBe(0);
    } finally {
      await capped.close();
    }
  });

  it('answers notExists for an unknown number where an account is needed, sending nothing', async () => {
    const mobile = nextMobile();
    h.clock.advance(60_000);
    expect(await h.call('user/sendSmsCode', { mobile, purpose: 'reset-pwd' })).toEqual({ code: 0, msg: 'ok', notExists: true });
    expect(await h.call('user/sendSmsCode', { mobile, purpose: 'login', needAccount: true })).toEqual({ code: 0, msg: 'ok', notExists: true });
    // The answer alone would not prove that no message left, so the inbox is checked as well.
    expect(h.app.services.devSms!.inbox(mobile)).toEqual([]);
    // Without the check a login code goes out (SMS sign-in registers the number), and so does a registration code.
    expect(await h.call('user/sendSmsCode', { mobile, purpose: 'login' })).toEqual({ code: 0, msg: 'ok' });
    expect(h.lastCode(mobile)).toMatch(/^\d{6}$/);
    expect(await h.call('user/sendSmsCode', { mobile: h.demo.mobile, purpose: 'login', needAccount: true })).toEqual({ code: 0, msg: 'ok' });
    expect(await h.call('user/sendSmsCode', { mobile: h.demo.mobile, purpose: 'bind' }, h.demo.token)).toEqual({ code: Code.BUSINESS, msg: '该手机号已被其他账号绑定' });
  });

  it.each([
    ['13800000000', true],
    ['19999999999', true],
    ['16612345678', true],
    ['12345678901', false],
    ['10012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    ['+8613800138000', false],
    ['138 0013 800', false],
  ])('takes %s as a mobile number: %s', async (mobile, ok) => {
    // For this purpose a well-formed but unregistered number answers code 0 with `notExists` and
    // sends nothing, so the table tests the format alone.
    const r = await h.call('user/sendSmsCode', { mobile, purpose: 'reset-pwd' });
    if (ok) expect(r.code).toBe(0);
    else expect(r).toEqual({ code: Code.BAD_INPUT, msg: '手机号格式错误' });
  });

  it('keeps the codes in the development inbox endpoint', async () => {
    const mobile = nextMobile();
    const code = await h.sendCode(mobile, 'login');
    // `inject` runs the request inside the process, without a listening port. The number is fresh,
    // so the first entry can only be the code just sent.
    const res = await h.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
    expect(res.json().list[0]).toMatchObject({ code, purpose: 'login' });
  });
});

describe('SMS sign-in and registration', () => {
  it('registers a new number by SMS sign-in and signs a known one in', async () => {
    const mobile = nextMobile();
    const code = await h.sendCode(mobile, 'login');
    // The answered `type` tells what happened, not what was asked: the request says login, but the
    // unknown number makes it a registration.
    expect(await h.call('user/loginBySms', { mobile, code, type: 'login' })).toMatchObject({ code: 0, type: 'register' });
    const code2 = await h.sendCode(mobile, 'login');
    expect(await h.call('user/loginBySms', { mobile, code: code2, type: 'login' })).toMatchObject({ code: 0, type: 'login' });
  });

  it('links the new user to the inviter; an unknown invite code is ignored', async () => {
    const inviter = await registerUser(h, nextMobile());
    // The code is sent in lower case, while the record must show the inviter's code as issued, so
    // matching ignores case.
    const invited = await registerUser(h, nextMobile(), { inviteCode: inviter.userInfo.my_invite_code.toLowerCase() });
    expect(invited.userInfo.inviter_code).toBe(inviter.userInfo.my_invite_code);
    const stray = await registerUser(h, nextMobile(), { inviteCode: 'NOSUCH' });
    expect(stray.type).toBe('register');
    expect(stray.userInfo.inviter_code).toBeUndefined();
    // Three distinct values in the set show that the users got different invite codes.
    expect(new Set([inviter, invited, stray].map((u) => u.userInfo.my_invite_code)).size).toBe(3);
  });

  it('sets the password given at registration', async () => {
    const mobile = nextMobile();
    await registerUser(h, mobile, { password: 'abc12345' });
    expect(await h.call('user/loginByPassword', { username: mobile, password: 'abc12345' })).toMatchObject({ code: 0 });
  });

  it('takes the whole registration form and answers the route to continue to', async () => {
    const mobile = nextMobile();
    const code = await h.sendCode(mobile, 'register');
    const form = { agreement: true, mobile, password: 'abc_123', password2: 'abc_123', code, type: 'register', from: 'user', inviteCode: '' };
    expect(await h.call('user/loginBySms', form)).toMatchObject({ code: 0, type: 'register', passwordSet: true, url: '/pages/index/index' });
    expect((await h.call('user/loginByPassword', { username: mobile, password: 'abc_123' })).code).toBe(0);
  });

  // In each row the middle cell holds the form fields that spoil the request. `1abcdef` has a
  // valid length and fails on its leading digit; `abc1234` and `abc12345` each satisfy the rule,
  // so only their difference can be refused.
  it.each([
    ['a password off the rule', { password: '1abcdef', password2: '1abcdef' }, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['two different passwords', { password: 'abc1234', password2: 'abc12345' }, '两次密码必须相同!'],
    ['the agreement not ticked', { agreement: false }, '请阅读并同意用户服务及隐私协议'],
  ])('refuses %s and keeps the code usable', async (_, extra, msg) => {
    const mobile = nextMobile();
    const code = await h.sendCode(mobile, 'register');
    expect(await h.call('user/loginBySms', { mobile, code, type: 'register', ...extra })).toEqual({ code: Code.BAD_INPUT, msg });
    // The same code still registers the number, so the form must be checked before the code is
    // used up. This also shows that the password and agreement fields may be left out, although an
    // explicit `agreement: false` is refused.
    expect(await h.call('user/loginBySms', { mobile, code, type: 'register' })).toMatchObject({ code: 0, type: 'register' });
  });

  it('signs a known number in on registration without touching its password', async () => {
    const mobile = nextMobile();
    await registerUser(h, mobile, { password: 'first_pw1' });
    const again = await registerUser(h, mobile, { password: 'other_pw1' });
    // The number is known, so the call becomes a sign-in; `passwordSet` and the message tell the
    // user that the password just typed was not taken over.
    expect(again).toMatchObject({ type: 'login', passwordSet: false, msg: PASSWORD_KEPT_MSG });
    expect((await h.call('user/loginByPassword', { username: mobile, password: 'other_pw1' })).code).not.toBe(0);
    expect((await h.call('user/loginByPassword', { username: mobile, password: 'first_pw1' })).code).toBe(0);
    // An account made by SMS sign-in has no password: registering later sets it.
    const smsOnly = nextMobile();
    await h.call('user/loginBySms', { mobile: smsOnly, code: await h.sendCode(smsOnly, 'login'), type: 'login' });
    expect(await registerUser(h, smsOnly, { password: 'late_pw1' })).toMatchObject({ type: 'login', passwordSet: true, msg: 'ok' });
    expect((await h.call('user/loginByPassword', { username: smsOnly, password: 'late_pw1' })).code).toBe(0);
  });
});

describe('password reset', () => {
  it('sets a new password with a reset code and signs the user out everywhere', async () => {
    const mobile = nextMobile();
    const { token } = await registerUser(h, mobile, { password: 'old_pass1' });
    const code = await h.sendCode(mobile, 'reset-pwd');
    expect(await h.call('user/resetPassword', { mobile, code, password: 'new_pass1' })).toMatchObject({ code: 0 });
    // The token comes from the registration, before the reset, and must have died with the old
    // password.
    expect((await h.call('user/getCurrentUser', {}, token)).code).toBe(Code.NOT_SIGNED_IN);
    expect((await h.call('user/loginByPassword', { username: mobile, password: 'old_pass1' })).code).not.toBe(0);
    expect((await h.call('user/loginByPassword', { username: mobile, password: 'new_pass1' })).code).toBe(0);
  });

  it('refuses a login code, a short password and an unknown number', async () => {
    const mobile = nextMobile();
    await registerUser(h, mobile, { password: 'old_pass1' });
    const loginCode = await h.sendCode(mobile, 'login');
    // The login code is still unused, but no reset code exists for this number, so the answer is
    // the one for a void code rather than a wrong one.
    expect((await h.call('user/resetPassword', { mobile, code: loginCode, password: 'new_pass1' })).msg).toBe('验证码已失效，请重新获取');
    // The code is still the unsuitable login code, yet the password message comes back: the form
    // is judged before the code.
    expect((await h.call('user/resetPassword', { mobile, code: loginCode, password: '12345' })).msg).toBe(
      '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线',
    );
    expect((await h.call('user/resetPassword', { mobile, code: loginCode, password: 'new_pass1', password2: 'new_pass2' })).msg).toBe(
      '两次密码必须相同!',
    );
    // Likewise an unregistered number is reported as such before its code is looked at.
    expect((await h.call('user/resetPassword', { mobile: nextMobile(), code: '000000', password: 'new_pass1' })).msg).toBe('该手机号未注册');
    // The old password still works, so none of the refused resets changed anything.
    expect((await h.call('user/loginByPassword', { username: mobile, password: 'old_pass1' })).code).toBe(0);
  });
});

describe('session and profile', () => {
  it('revokes the token at logout', async () => {
    // Signs in anew so that logout revokes this token and not the shared one; the last line of the
    // test checks that the shared one still works.
    const token = await h.signIn(h.demo.mobile, h.demo.password);
    expect(await h.call('user/logout', {}, token)).toMatchObject({ code: 0 });
    expect(await h.call('user/getCurrentUser', {}, token)).toMatchObject({ code: Code.NOT_SIGNED_IN });
    expect(await h.call('user/getCurrentUser', {}, h.demo.token)).toMatchObject({ code: 0 });
  });

  it('refuses an expired token', async () => {
    const token = await h.signIn(h.demo.mobile, h.demo.password);
    // A token is refused as soon as its full lifetime has passed, at the boundary itself.
    h.clock.advance(h.config.tokenTtlMs);
    expect((await h.call('user/getCurrentUser', {}, token)).code).toBe(Code.NOT_SIGNED_IN);
    // The jump also outdated the shared demo token, so it is replaced for whatever test uses it
    // next.
    h.demo.token = await h.signIn(h.demo.mobile, h.demo.password);
  });

  it('derives a stable development openid from a WeChat code', async () => {
    const a = await h.call('user/wechatCode', { code: 'wx-code-1' });
    expect(a).toMatchObject({ code: 0, openid: expect.stringMatching(/^dev_/) });
    // The same WeChat code must give the same openid again and another code a different one, so
    // repeated development sign-ins can meet the same identity.
    expect((await h.call('user/wechatCode', { code: 'wx-code-1' })).openid).toBe(a.openid);
    expect((await h.call('user/wechatCode', { code: 'wx-code-2' })).openid).not.toBe(a.openid);
  });
});
