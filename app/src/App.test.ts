/*
 * Checks the launch rules against a fake context with fixed server answers and a store holding the
 * user module. The launch cases go through one helper that starts at once and hands back the
 * pending promises, so a test decides what to await before it looks at the store. The refresh
 * after sign-in and the reading of the URL are called directly.
 */
import { describe, expect, it } from 'vitest';
import { init, launch, readLaunchQuery } from './App';
import { fakeContext } from './core/testing';
import { createStore } from './core/store';
import { browserTimers } from './core/timers';
import { userModule } from './store/modules/user';
import type { Query } from './core/types';

/**
 * Matches the two decodes in `inviteCodeOf`: "1:AB12" becomes "1%3AAB12", then "1%253AAB12".
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));

/**
 * `answers` is spread last, so a `calls` given there replaces both default answers, not just the
 * one it names. An empty `held` counts as no code held.
 */
function start(query: Query, held = '', answers: Parameters<typeof fakeContext>[0] = {}) {
  const t = fakeContext({
    modules: [userModule],
    state: { '$user.inviteCode': held },
    calls: { 'client/pub.getMchInfo': { mchInfo: { cancel_list: [] } }, 'client/user.getMyInfo': { userInfo: { nickname: '林' } } },
    ...answers,
  });
  const done = launch(t.ctx, query);
  return { t, done };
}

describe('launch', () => {
  // Columns: title, query, code held before, code expected after. "1:" yields an empty code that
  // still replaces `inviteCode`, so nothing is stored; the malformed scene throws a URIError and
  // leaves `inviteCode` standing.
  it.each<[string, Query, string, string]>([
    ['scene 1:AB12, none held', { scene: twice('1:AB12') }, '', 'AB12'],
    ['scene 1:AB12, one held', { scene: twice('1:AB12') }, 'OLD1', 'OLD1'],
    ['scene of kind 2 with an inviteCode', { scene: twice('2:XY'), inviteCode: 'CD34' }, '', 'CD34'],
    ['scene of kind 2 alone', { scene: twice('2:XY') }, '', ''],
    ['scene of kind 1 and an inviteCode', { scene: twice('1:AB12'), inviteCode: 'CD34' }, '', 'AB12'],
    ['scene "1:" alone', { scene: twice('1:') }, '', ''],
    ['scene "1:" with an inviteCode: the scene is the one considered', { scene: twice('1:'), inviteCode: 'CD34' }, '', ''],
    ['scene decoded once already by the URL', { scene: encodeURIComponent('1:AB12') }, '', 'AB12'],
    ['a malformed scene is ignored', { scene: '%E0%A4%A', inviteCode: 'CD34' }, '', 'CD34'],
    ['no query', {}, '', ''],
  ])('%s', async (_name, query, held, expected) => {
    const { t, done } = start(query, held);
    await done.mchInfo;
    expect(t.store.get('$user.inviteCode')).toBe(expected);
    expect(t.callNames()).toContain('client/pub.getMchInfo');
    expect(t.store.get('$user.mchInfo')).toEqual({ cancel_list: [] });
  });

  it('a second start with another code keeps the first (through lifeData)', async () => {
    const { t } = start({ inviteCode: 'FIRST' });
    await t.settle();
    // A new store over the same storage stands for the restart: it can hold FIRST only if the
    // first store saved it there.
    const restarted = createStore({ modules: [userModule], storage: t.storage, call: t.ctx.call, timers: browserTimers });
    launch({ ...t.ctx, store: restarted }, { scene: twice('1:SECOND') });
    expect(restarted.get('$user.inviteCode')).toBe('FIRST');
  });

  it('does not wait for the operator settings, and a failure of them keeps the old value', async () => {
    const { t, done } = start({}, '', { calls: { 'client/pub.getMchInfo': { code: 1, msg: '系统繁忙' } } });
    // Set while the settings call is still pending, so the check below shows that its failure
    // leaves this value alone.
    t.store.set('$user.mchInfo', { expend_points: 5 });
    await done.mchInfo;
    expect(t.store.get('$user.mchInfo')).toEqual({ expend_points: 5 });
    expect(t.alerts).toEqual(['系统繁忙']);
    expect(t.calls[0].options.loading).toBeUndefined();
  });

  it('init refreshes the user record quietly when signed in, and calls nothing otherwise', async () => {
    const anon = fakeContext({ modules: [userModule] });
    await init(anon.ctx);
    expect(anon.calls).toEqual([]);

    // The refresh passes `needAlert: false`, so even a 401 shows no message, and `init` still
    // resolves.
    const signed = fakeContext({ modules: [userModule], signedIn: true, calls: { 'client/user.getMyInfo': { code: 401, msg: '登录失效' } } });
    await init(signed.ctx);
    expect(signed.alerts).toEqual([]);
    const ok = fakeContext({ modules: [userModule], signedIn: true, calls: { 'client/user.getMyInfo': { userInfo: { nickname: '林' } } } });
    await init(ok.ctx);
    expect(ok.store.get('$user.userInfo')).toEqual({ nickname: '林' });
  });

  it('reads the launch query from the page search and the hash route', () => {
    // URLSearchParams takes off one layer of encoding, so "1%253AAB12" arrives as "1%3AAB12".
    expect(readLaunchQuery({ search: '?scene=1%253AAB12', hash: '#/pages/login/register-invite?inviteCode=CD34' })).toEqual({
      scene: '1%3AAB12',
      inviteCode: 'CD34',
    });
    expect(readLaunchQuery({ search: '', hash: '' })).toEqual({});
  });
});
