/*
 * Checks the catalogue memo against a clock the tests move by hand and loaders whose calls are
 * counted, so expiry needs no real waiting. A repeated count means the answer came from memory, a
 * higher one means a new load. The later cases cover what ends an answer early (clearing, a
 * process-wide change, eviction) and check that `stillCurrent` turns false at the same moments.
 */
import { describe, expect, it, vi } from 'vitest';
import { stillCurrent } from '../base/shared.ts';
import { catalogueChanged, CatalogueMemo, MEMO_MAX_ENTRIES } from './catalogue-memo.ts';

function setup(ttlMs = 3000) {
  let t = 1_000_000;
  const memo = new CatalogueMemo(ttlMs, () => t);
  let n = 0;
  const load = vi.fn(async () => ++n);
  return { memo, load, advance: (ms: number) => void (t += ms) };
}

describe('catalogue memo', () => {
  it('answers from memory within its lifetime, then reads again', async () => {
    const { memo, load, advance } = setup();
    expect(await memo.get('projects', 'a', load)).toBe(1);
    // An answer is fresh while its age is below 3000, so 2999 still hits and one more millisecond
    // misses. Key 'b' takes load 2 in between, which is why 'a' comes back as 3.
    advance(2999);
    expect(await memo.get('projects', 'a', load)).toBe(1);
    expect(await memo.get('projects', 'b', load)).toBe(2);
    advance(1);
    expect(await memo.get('projects', 'a', load)).toBe(3);
  });

  it('shares one read between callers asking at once, and keeps no failure', async () => {
    const { memo } = setup();
    let release!: (v: string) => void;
    const slow = vi.fn(() => new Promise<string>((r) => (release = r)));
    // The first `get` calls `slow` synchronously, so `release` is assigned before it is used
    // below; the second finds the pending promise already stored.
    const both = Promise.all([memo.get('banners', 'k', slow), memo.get('banners', 'k', slow)]);
    release('x');
    expect(await both).toEqual(['x', 'x']);
    expect(slow).toHaveBeenCalledTimes(1);

    const failing = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('back');
    await expect(memo.get('banners', 'f', failing)).rejects.toThrow('down');
    expect(await memo.get('banners', 'f', failing)).toBe('back');
  });

  // The expected numbers are total loads after two reads: 1 means the answer survived the drop, 2
  // that it was loaded again.
  it.each([
    ['its own area', (m: CatalogueMemo) => m.clear('notices'), { notices: 2, projects: 1 }],
    ['every area', (m: CatalogueMemo) => m.clear(), { notices: 2, projects: 2 }],
    ['a change elsewhere in the process', () => catalogueChanged(), { notices: 2, projects: 2 }],
  ])('drops %s at once', async (_case, drop, calls) => {
    const { memo } = setup();
    const notices = vi.fn(async () => 'n');
    const projects = vi.fn(async () => 'p');
    await memo.get('notices', 'bar', notices);
    await memo.get('projects', 'detail', projects);
    drop(memo);
    await memo.get('notices', 'bar', notices);
    await memo.get('projects', 'detail', projects);
    expect({ notices: notices.mock.calls.length, projects: projects.mock.calls.length }).toEqual(calls);
  });

  it('reads every time when its lifetime is 0, and holds a bounded number of answers', async () => {
    const off = setup(0);
    await off.memo.get('projects', 'a', off.load);
    await off.memo.get('projects', 'a', off.load);
    expect(off.load).toHaveBeenCalledTimes(2);

    const { memo, load } = setup();
    // The bound is inclusive: 501 keys for 500 places, so storing p500 evicts p0. p500 holds 501,
    // and reading it adds no load.
    for (let i = 0; i <= MEMO_MAX_ENTRIES; i++) await memo.get('projects', `p${i}`, load);
    expect(await memo.get('projects', `p${MEMO_MAX_ENTRIES}`, load)).toBe(MEMO_MAX_ENTRIES + 1);
    // The oldest went to make room.
    expect(await memo.get('projects', 'p0', load)).toBe(MEMO_MAX_ENTRIES + 2);
  });

  // What is derived from an answer (its bytes) may be reused exactly while this holds.
  it.each([
    ['its lifetime ends', (_m: CatalogueMemo, advance: (ms: number) => void) => advance(3000)],
    ['its area is cleared', (m: CatalogueMemo) => m.clear('projects')],
    ['a change elsewhere in the process', () => catalogueChanged()],
    ['it makes room for newer ones', async (m: CatalogueMemo) => {
      for (let i = 0; i < MEMO_MAX_ENTRIES; i++) await m.get('projects', `p${i}`, async () => ({}));
    }],
  ])('says its answer is current until %s', async (_case, end) => {
    const { memo, advance } = setup();
    const answer = await memo.get('projects', 'a', async () => ({ rows: [] }));
    advance(2999);
    expect(stillCurrent(answer)).toBe(true);
    // The eviction case fills the memo asynchronously; without the await, 'a' would still be held
    // when checked.
    await end(memo, advance);
    expect(stillCurrent(answer)).toBe(false);
  });
});
