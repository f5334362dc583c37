/*
 * Checks the link that the invitation screen builds and copies, plus the nickname fallback of the
 * invited-user list.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import invitation, { inviteLink } from './index';
import { invitedName } from './list';

describe('invitation', () => {
  it('the link carries the code exactly as answered after inviteCode=', () => {
    // The space in `Ab 12` stays a space: the code is appended as it is, so percent-encoding it
    // would fail here.
    expect(inviteLink('https://h.example', 'Ab 12')).toBe('https://h.example/h5#/pages/login/register-invite?inviteCode=Ab 12');
  });

  it.each([
    [true, '复制成功'],
    [false, '复制失败'],
  ])('copies the link (copied: %s → %s)', async (ok, toast) => {
    const dev = fakeDevices({ clipboard: ok });
    // The answer supplies both ends of the link: `url` goes before the h5 path and `invite` after
    // `inviteCode=`.
    const t = fakeContext({ device: dev, calls: { 'client/pub.queryIv': { invite: 'TAMVO8', url: 'http://localhost:8080' } } });
    const s = await t.load(invitation, {});
    expect(s.link.value).toBe('http://localhost:8080/h5#/pages/login/register-invite?inviteCode=TAMVO8');
    await s.copy();
    // The clipboard is asked in both rows; its outcome changes only the toast.
    expect(dev.asked.find((a) => a.method === 'setClipboardData')?.args).toEqual([s.link.value]);
    expect(t.toasts.map((x) => x.title)).toEqual([toast]);
  });

  it('an invited user without a nickname shows 未知用户', () => {
    expect(invitedName({ nickname: '' })).toBe('未知用户');
    expect(invitedName({ nickname: '小王' })).toBe('小王');
  });
});
