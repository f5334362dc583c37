/*
 * Runs the user-centre operations over a faked context with the user module, and checks the
 * backend call, the stored token and the record at $user.userInfo. Sign-ins must write both token
 * and record, the profile operations replace the record, and logout must clear both even when its
 * call fails. Each case builds its own context through world, then reads the results back from
 * storage and store.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '../core/constants';
import { getToken, isSignedIn } from '../core/auth';
import { fakeContext, type FakeCalls } from '../core/testing';
import { userModule } from '../store/modules/user';
import * as uc from './user-center';

const world = (calls: FakeCalls = {}) => {
  const t = fakeContext({ calls, modules: [userModule] });
  return { t, deps: t.ctx };
};

/**
 * The expiry is one hour ahead (3600e3 ms), because the cases expect a signed-in state straight
 * after the call.
 */
const signIn = (type: 'login' | 'register') => ({
  token: 'tok',
  tokenExpired: Date.now() + 3600e3,
  userInfo: { _id: 'u1', nickname: '小明' },
  type,
});

describe('user centre', () => {
  it.each([
    ['loginByPassword', (d: uc.UserCenterDeps) => uc.loginByPassword({ username: 'a', password: 'secret1' }, d), 'user/loginByPassword'],
    ['loginBySms', (d: uc.UserCenterDeps) => uc.loginBySms({ mobile: '13800138000', code: '123456', type: 'login' }, d), 'user/loginBySms'],
  ] as const)('%s keeps the token and the user record', async (_, run, name) => {
    const { t, deps } = world({ [name]: signIn('login') });
    await run(deps);
    expect(t.callNames()).toEqual([name]);
    expect(getToken(deps.storage)).toBe('tok');
    expect(isSignedIn(deps.storage)).toBe(true);
    expect(deps.store.get('$user.userInfo')).toEqual({ _id: 'u1', nickname: '小明' });
  });

  it('loginBySms sends the form as it is and answers the type and whether the password took', async () => {
    const { t, deps } = world({ 'user/loginBySms': { ...signIn('register'), passwordSet: true } });
    const res = await uc.loginBySms({ mobile: '13800138000', code: '123456', type: 'register', inviteCode: '' }, deps);
    expect(res).toMatchObject({ type: 'register', passwordSet: true });
    // toEqual includes the empty inviteCode: the form must reach the server whole, without blank
    // fields being dropped.
    expect(t.calls[0]!.data).toEqual({ mobile: '13800138000', code: '123456', type: 'register', inviteCode: '' });
    // The scripted answer has no url, and loginBySms hands that absence on instead of inventing a
    // default.
    expect(res.url).toBeUndefined();
  });

  it('a refused sign-in rejects with the message and stores nothing', async () => {
    const { t, deps } = world({ 'user/loginByPassword': { code: 1, msg: '账号或密码错误' } });
    // The rejection leaves deps.call before keepSignIn is reached, which is why neither token nor
    // record changes.
    await expect(uc.loginByPassword({ username: 'a', password: 'bad' }, deps)).rejects.toMatchObject({ msg: '账号或密码错误' });
    expect(t.alerts).toEqual(['账号或密码错误']);
    expect(getToken(deps.storage)).toBeUndefined();
    expect(deps.store.get('$user.userInfo')).toEqual({});
  });

  it.each([
    ['bindMobile', (d: uc.UserCenterDeps) => uc.bindMobile({ mobile: '13800138000', code: '123456' }, d), 'user/bindMobile'],
    ['setAvatar', (d: uc.UserCenterDeps) => uc.setAvatar({ avatar: '/files/a.png' }, d), 'user/setAvatar'],
    ['getCurrentUser', (d: uc.UserCenterDeps) => uc.getCurrentUser(d), 'user/getCurrentUser'],
  ] as const)('%s replaces $user.userInfo', async (_, run, name) => {
    const { deps } = world({ [name]: { userInfo: { _id: 'u1', mobile: '13800138000' } } });
    // The old nickname must be gone afterwards: the answered record replaces this one and is not
    // merged into it.
    deps.store.set('$user.userInfo', { _id: 'u1', nickname: 'old' });
    await run(deps);
    expect(deps.store.get('$user.userInfo')).toEqual({ _id: 'u1', mobile: '13800138000' });
  });

  it('sendSmsCode, wechatCode and resetPassword pass their data and answer their fields', async () => {
    const { t, deps } = world({
      'user/sendSmsCode': { notExists: true },
      'user/wechatCode': { openid: 'o-1' },
      'user/resetPassword': {},
    });
    expect(await uc.sendSmsCode({ mobile: '13800138000', purpose: 'reset-pwd' }, deps)).toEqual({ notExists: true });
    expect(await uc.wechatCode({ code: 'c' }, deps)).toEqual({ openid: 'o-1' });
    await uc.resetPassword({ mobile: '13800138000', code: '123456', password: 'newpass1' }, deps);
    expect(t.calls.map((c) => [c.name, c.data])).toEqual([
      ['user/sendSmsCode', { mobile: '13800138000', purpose: 'reset-pwd' }],
      ['user/wechatCode', { code: 'c' }],
      ['user/resetPassword', { mobile: '13800138000', code: '123456', password: 'newpass1' }],
    ]);
  });

  // The last column is what logout should answer. A failed result and a lost connection both land
  // in its catch block, and the clearing stands after that block, so it runs in all three rows.
  it.each<[string, FakeCalls['user/logout'], boolean]>([
    ['the server revokes', {}, true],
    ['the server fails', { code: 500, msg: '服务器繁忙' }, false],
    ['the connection is lost', () => Promise.reject(new Error('network')), false],
  ])('logout clears the local token when %s', async (_, answer, revoked) => {
    const { t, deps } = world({ 'user/logout': answer });
    deps.storage.set(StorageKey.token, 'tok');
    // The token still has a second to run, so its absence later comes from clearToken and not from
    // expiry.
    deps.storage.set(StorageKey.tokenExpired, Date.now() + 1000);
    deps.store.set('$user.userInfo', { _id: 'u1' });
    expect(await uc.logout(deps)).toBe(revoked);
    expect(t.callNames()).toEqual(['user/logout']);
    expect(getToken(deps.storage)).toBeUndefined();
    // Read straight from storage, since a missing token alone would not reveal an expiry left
    // behind.
    expect(deps.storage.get(StorageKey.tokenExpired)).toBeUndefined();
    expect(deps.store.get('$user.userInfo')).toEqual({});
  });
});
