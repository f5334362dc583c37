/*
 * Loads the agreement screen in a fake context and reads back the calls, titles, toasts and
 * navigations recorded there. A load with a type code must fetch and show that document, a refused
 * fetch must leave it empty, and a missing code must lead back after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../core/testing';
import agreement from './agreement';

afterEach(() => vi.useRealTimers());

describe('agreement screen', () => {
  it('loads the document of the type code and takes its title', async () => {
    const t = fakeContext({ calls: { 'client/pub.getPolicy': (d) => ({ data: { title: `T-${d.type}`, content: '<p>正文</p>' } }) } });
    const s = await t.load(agreement, { type: 'YSZC' });
    expect(t.calls.map((c) => [c.name, c.data, c.options.loading])).toEqual([['client/pub.getPolicy', { type: 'YSZC' }, '加载中...']]);
    expect(t.titles).toEqual(['T-YSZC']);
    expect(s.content.value).toBe('<p>正文</p>');
  });

  it('stays empty with the page title when the document cannot be loaded', async () => {
    const t = fakeContext({ calls: { 'client/pub.getPolicy': { code: 1, msg: '协议不存在' } } });
    const s = await t.load(agreement, { type: 'NOPE' });
    // The refusal ends onLoad before setTitle, so the list of titles is empty instead of holding
    // an empty title.
    expect([s.content.value, t.titles, t.alerts]).toEqual(['', [], ['协议不存在']]);
  });

  it('goes back without a type code', async () => {
    vi.useFakeTimers();
    const t = fakeContext();
    await t.load(agreement, {});
    expect(t.toasts.map((x) => x.title)).toEqual(['参数不足']);
    // The way back hangs on a 1500 ms timer, so the faked clock has to cover the whole delay
    // first.
    vi.advanceTimersByTime(1500);
    expect(t.lastNav()?.kind).toBe('navigateBack');
  });
});
