import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { fakeDevices, fakePicture } from '../../../platform/fake';
import { userModule } from '../../../store/modules/user';
import info, { INFO_TEXTS, REFUSAL_TOAST_DELAY_MS, ROW_ROUTES } from './info';

/**
 * The old nickname and avatar are the values that must survive a cancelled or refused change.
 */
const ME = { _id: 'u1', nickname: '演示用户', avatar: '/files/old.png', mobile: '13800138000' };

/**
 * `ME` is copied for each context, so a change to the stored user can't reach the next test
 * through the shared constant. `opts` comes last and may replace the state as a whole.
 */
function screen(opts: Parameters<typeof fakeContext>[0] = {}) {
  return fakeContext({ signedIn: true, modules: [userModule], state: { '$user.userInfo': { ...ME } }, ...opts });
}

describe('profile rows', () => {
  it('lists the eleven rows in order under its title; a missing nickname reads "点击设置"', async () => {
    const t = screen({ state: { '$user.userInfo': { ...ME, nickname: '' } } });
    const s = await t.load(info);
    expect(t.titles).toEqual(['个人信息']);
    expect(s.rows.value.map((r) => r.label)).toEqual([
      '头像',
      '昵称',
      '修改密码',
      '修改手机号',
      '修改支付密码',
      '我的地址',
      '我的提现账号',
      '关于我们',
      '隐私协议',
      '投诉建议',
      '账号注销',
    ]);
    // Index 1 is the nickname row, whose empty value gives way to the prompt.
    expect(s.rows.value[1]).toMatchObject({ value: '点击设置' });
    // Writing to the store after loading shows that the rows are computed and not a snapshot taken
    // on load.
    t.store.set('$user.userInfo.nickname', '新昵称');
    expect(s.rows.value[1]).toMatchObject({ value: '新昵称' });
  });

  it('opens the screen of each navigating row; the mobile row always starts the change flow', async () => {
    // The user has no number here, yet the mobile row still leads to the plain route without a
    // `pageIndex`.
    const t = screen({ state: { '$user.userInfo': { ...ME, mobile: '' } } });
    const s = await t.load(info);
    // The order of the keys in `ROW_ROUTES` decides the order of the expected addresses. The
    // avatar, nickname and deletion rows start a flow on this screen and add no address to the
    // list.
    for (const key of Object.keys(ROW_ROUTES) as Array<keyof typeof ROW_ROUTES>) s.tap(key);
    expect(t.navigations.map((n) => n.url)).toEqual([
      '/pages/user/setting/update-password',
      '/pages/user/setting/update-mobile',
      '/pages/user/setting/update-payword',
      '/pages/user/address/list',
      '/pages/user/setting/account',
      '/pages/login/agreement?type=GYWM',
      '/pages/login/agreement?type=YSZC',
      '/pages/user/setting/feedback',
    ]);
  });
});

describe('nickname', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['一二三四五六七八九十一二', undefined],
    ['一二三四五六七八九十一二三', '昵称长度不能超过十二位数'],
    ['', '昵称不能为空'],
    ['  ', '昵称不能为空'],
    ['😀'.repeat(12), undefined],
  ])('%j: %s', async (nickname, refused) => {
    vi.useFakeTimers();
    const t = screen({
      modal: [{ confirm: true, content: nickname }, false],
      calls: { 'client/user.updateUserBaseInfo': (d) => ({ userInfo: { ...ME, nickname: d.nickname } }) },
    });
    const s = await t.load(info);
    await s.tap('nickname');
    expect(t.modals[0]).toMatchObject({ title: '提示', editable: true, placeholderText: '请输入昵称', content: '演示用户', confirmText: '确定', cancelText: '取消' });
    if (refused) {
      // The dialog opens again with what was typed, and the reason shows over it, not under it; "取消" there ends it.
      expect(t.modals[1]).toMatchObject({ editable: true, content: nickname });
      expect(t.toasts).toEqual([]);
      vi.advanceTimersByTime(REFUSAL_TOAST_DELAY_MS);
      expect(t.toasts.map((x) => x.title)).toEqual([refused]);
      expect(t.calls).toEqual([]);
    } else {
      expect(t.modals).toHaveLength(1);
      expect(t.calls.map((c) => c.data)).toEqual([{ nickname }]);
      expect(t.toasts).toEqual([]);
      expect(t.store.get('$user.userInfo.nickname')).toBe(nickname);
    }
  });

  it('"取消" sends nothing; a refused nickname keeps the old one', async () => {
    // Two taps use the two answers: the first cancels, the second confirms a name that the server
    // turns down.
    const t = screen({
      modal: [false, { confirm: true, content: '新名字' }],
      calls: { 'client/user.updateUserBaseInfo': { code: 1, msg: '昵称含有敏感词' } },
    });
    const s = await t.load(info);
    await s.tap('nickname');
    expect(t.calls).toEqual([]);
    await s.tap('nickname');
    expect(t.alerts).toEqual(['昵称含有敏感词']);
    expect(t.store.get('$user.userInfo.nickname')).toBe('演示用户');
  });
});

describe('avatar', () => {
  it('asks for the album, uploads the picture as png and sets it', async () => {
    // One pick of one picture and one successful upload. The address returned by the upload is
    // what must be set as the avatar.
    const dev = fakeDevices({ photos: [[fakePicture('me.jpg')]], uploads: [{ success: true, url: '/files/new.png' }] });
    const t = screen({ device: dev, calls: { 'user/setAvatar': (d) => ({ userInfo: { ...ME, avatar: d.avatar } }) } });
    const s = await t.load(info);
    await s.tap('avatar');
    expect(t.modals[0]).toMatchObject(INFO_TEXTS.album);
    // The consent dialog comes first, and then a single picture may be picked, from the album
    // only.
    expect(dev.asked.find((a) => a.method === 'chooseImage')?.args).toEqual([{ count: 1, sourceType: ['album'] }]);
    expect(t.loadings).toEqual(['上传中...']);
    // The picture was chosen as 'me.jpg', but the upload name is made of digits and ends in .png.
    expect(String(dev.asked.find((a) => a.method === 'uploadFile')?.args[1])).toMatch(/^\d+\.png$/);
    expect(t.calls.map((c) => [c.name, c.data])).toEqual([['user/setAvatar', { avatar: '/files/new.png' }]]);
    expect(t.toasts.map((x) => x.title)).toEqual(['修改成功']);
    // The first row takes its image from the store, so it shows the new address without a reload.
    expect(s.rows.value[0]).toMatchObject({ image: '/files/new.png' });
  });

  // Each case scripts only the step that goes wrong and leaves the steps before it to the fakes'
  // defaults, so the flow stops at three different depths.
  it.each([
    ['consent refused', { modal: [false] }, {}],
    ['nothing chosen', {}, { photos: [[]] }],
    ['upload failed', {}, { uploads: [{ success: false, url: '', msg: '图片尺寸过大' }] }],
  ])('%s: the avatar stays', async (what, opts, script) => {
    const dev = fakeDevices(script);
    const t = screen({ device: dev, calls: { 'user/setAvatar': {} }, ...opts });
    const s = await t.load(info);
    await s.tap('avatar');
    expect(t.calls).toEqual([]);
    // A loading text left standing would block the screen, so it must be gone on the failed paths
    // too.
    expect(t.loadingShown).toBe(false);
    expect(t.store.get('$user.userInfo.avatar')).toBe('/files/old.png');
    // Only the failed upload has a message to pass on, and it is shown word for word.
    if (what === 'upload failed') expect(t.toasts.map((x) => x.title)).toEqual(['图片尺寸过大']);
  });
});

describe('account deletion', () => {
  // The first answer confirms the question and the second answers the closing notice. By then the
  // account is gone, so cancelling the notice must lead to the same result as confirming it.
  it.each([[true], [false]])('after "注销成功" (confirm %s) it signs out and opens the sign-in screen', async (second) => {
    const t = screen({ modal: [true, second], calls: { 'client/user.userLogout': {}, 'user/logout': {} } });
    const s = await t.load(info);
    await s.tap('delete');
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '注销此账号，关联的师傅/代理商账号一同注销，注销后不可恢复！确定要注销账号吗？'],
      ['提示', '注销成功'],
    ]);
    // The order matters: the account is removed first, and the session is ended only after that
    // succeeded.
    expect(t.callNames()).toEqual(['client/user.userLogout', 'user/logout']);
    expect(t.calls[0]!.options.loading).toBeUndefined();
    // The local user is emptied as well, and `clearInfo` tells listeners about it.
    expect(t.store.get('$user.userInfo')).toEqual({});
    expect(t.emitted.map((e) => e.name)).toEqual(['clearInfo']);
    expect(t.lastNav()).toMatchObject({ kind: 'reLaunch', url: '/pages/login/login' });
  });

  it('"取消" or a refusal keeps the account and the screen', async () => {
    // The first tap is cancelled; the second is confirmed and meets the server's refusal.
    const t = screen({ modal: [false, true], calls: { 'client/user.userLogout': { code: 1, msg: '还有进行中的服务订单，请完成或取消后再注销' } } });
    const s = await t.load(info);
    await s.tap('delete');
    expect(t.calls).toEqual([]);
    await s.tap('delete');
    expect(t.alerts).toEqual(['还有进行中的服务订单，请完成或取消后再注销']);
    // The sign-out call must not follow a refused removal, or the user would lose the session
    // while keeping the account.
    expect(t.callNames()).toEqual(['client/user.userLogout']);
    expect(t.navigations).toEqual([]);
  });
});
