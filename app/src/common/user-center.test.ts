import { describe, expect, it } from 'vitest';
import { StorageKey } from '../core/constants';
import { getToken, isSignedIn } from '../core/auth';
import { fakeDeps } from './testing';
import * as uc from './user-center';

const signIn = (extra: Record<string, unknown> = {}) => ({
  token: 'tok',
  tokenExpired: Date.now() + 3600e3,
  userInfo: { _id: 'u1', nickname: '小明' },
  ...extra,
});

describe('user centre', () => {
  it.each([
    ['loginByPassword', (d: any) => uc.loginByPassword({ username: 'a', password: 'secret1' }, d), 'user/loginByPassword'],
    ['loginBySms', (d: any) => uc.loginBySms({ mobile: '13800138000', code: '123456', type: 'login' }, d), 'user/loginBySms'],
  ])('%s keeps the token and the user record', async (_, run, name) => {
    const { deps, backend } = fakeDeps({ [name]: signIn({ type: 'login' }) });
    await run(deps);
    expect(backend.names()).toEqual([name]);
    expect(getToken(deps.storage)).toBe('tok');
    expect(isSignedIn(deps.storage)).toBe(true);
    expect(deps.store.get('$user.userInfo')).toEqual({ _id: 'u1', nickname: '小明' });
  });

  it('loginBySms sends the form as it is and answers the type and whether the password took', async () => {
    const { deps, backend } = fakeDeps({ 'user/loginBySms': signIn({ type: 'register', passwordSet: true }) });
    const res = await uc.loginBySms({ mobile: '13800138000', code: '123456', type: 'register', inviteCode: '' }, deps);
    expect(res).toMatchObject({ type: 'register', passwordSet: true });
    expect(backend.calls[0]!.data).toEqual({ mobile: '13800138000', code: '123456', type: 'register', inviteCode: '' });
    expect(res.url).toBeUndefined();
  });

  it('a refused sign-in rejects with the message and stores nothing', async () => {
    const { deps, backend } = fakeDeps({ 'user/loginByPassword': { code: 1, msg: '账号或密码错误' } });
    await expect(uc.loginByPassword({ username: 'a', password: 'bad' }, deps)).rejects.toMatchObject({ msg: '账号或密码错误' });
    expect(backend.alerts).toEqual(['账号或密码错误']);
    expect(getToken(deps.storage)).toBeUndefined();
    expect(deps.store.get('$user.userInfo')).toEqual({});
  });

  it.each([
    ['bindMobile', (d: any) => uc.bindMobile({ mobile: '13800138000', code: '123456' }, d), 'user/bindMobile'],
    ['setAvatar', (d: any) => uc.setAvatar({ avatar: '/files/a.png' }, d), 'user/setAvatar'],
    ['getCurrentUser', (d: any) => uc.getCurrentUser(d), 'user/getCurrentUser'],
  ])('%s replaces $user.userInfo', async (_, run, name) => {
    const { deps } = fakeDeps({ [name]: { userInfo: { _id: 'u1', mobile: '13800138000' } } });
    deps.store.set('$user.userInfo', { _id: 'u1', nickname: 'old' });
    await run(deps);
    expect(deps.store.get('$user.userInfo')).toEqual({ _id: 'u1', mobile: '13800138000' });
  });

  it('sendSmsCode, wechatCode and resetPassword pass their data and answer their fields', async () => {
    const { deps, backend } = fakeDeps({
      'user/sendSmsCode': { notExists: true },
      'user/wechatCode': { openid: 'o-1' },
      'user/resetPassword': {},
    });
    expect(await uc.sendSmsCode({ mobile: '13800138000', purpose: 'reset-pwd' }, deps)).toEqual({ notExists: true });
    expect(await uc.wechatCode({ code: 'c' }, deps)).toEqual({ openid: 'o-1' });
    await uc.resetPassword({ mobile: '13800138000', code: '123456', password: 'newpass1' }, deps);
    expect(backend.calls.map((c) => [c.name, c.data])).toEqual([
      ['user/sendSmsCode', { mobile: '13800138000', purpose: 'reset-pwd' }],
      ['user/wechatCode', { code: 'c' }],
      ['user/resetPassword', { mobile: '13800138000', code: '123456', password: 'newpass1' }],
    ]);
  });

  it.each([
    ['the server revokes', {}, true],
    ['the server fails', { code: 500, msg: '服务器繁忙' }, false],
    ['the connection is lost', () => Promise.reject(new Error('network')), false],
  ])('logout clears the local token when %s', async (_, answer, revoked) => {
    const { deps, backend } = fakeDeps({ 'user/logout': answer as any });
    deps.storage.set(StorageKey.token, 'tok');
    deps.storage.set(StorageKey.tokenExpired, Date.now() + 1000);
    deps.store.set('$user.userInfo', { _id: 'u1' });
    expect(await uc.logout(deps)).toBe(revoked);
    expect(backend.names()).toEqual(['user/logout']);
    expect(getToken(deps.storage)).toBeUndefined();
    expect(deps.storage.get(StorageKey.tokenExpired)).toBeUndefined();
    expect(deps.store.get('$user.userInfo')).toEqual({});
  });
});
