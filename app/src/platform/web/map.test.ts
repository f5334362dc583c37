/*
 * Checks the place chooser's helpers and its search state against hand-written fakes, without a
 * screen, a network or a real position. Centre resolution gets a fake device that either answers
 * or refuses. The search gets a fake call that either pages through a generated list or holds its
 * answers until the test releases them, which lets a test choose the order of arrival. Results are
 * read from the search's own state through .value.
 */
import { describe, expect, it } from 'vitest';
import type { CallFn } from '../../core/types';
import { createPlaceSearch, distanceText, resolveCentre, DEFAULT_CENTRE } from './place-chooser/chooser';
import { DeviceError } from '../../core/devices';

describe('place chooser', () => {
  it('centres on the caller, else the device, else the default', async () => {
    const device = { getLocation: async () => ({ latitude: 31.2, longitude: 121.4 }) };
    // Throws the same error type the location port uses for a refused permission. The third
    // expectation shows that it ends in the default centre instead of reaching the caller.
    const refused = {
      getLocation: async () => {
        throw new DeviceError('定位权限未开启');
      },
    };
    expect(await resolveCentre({ latitude: 22.5, longitude: 113.9 }, device)).toEqual({ latitude: 22.5, longitude: 113.9 });
    // Half a point does not count: with no longitude, the given latitude 22.5 is dropped too and
    // both values come from the device.
    expect(await resolveCentre({ latitude: 22.5 }, device)).toEqual({ latitude: 31.2, longitude: 121.4 });
    expect(await resolveCentre({}, refused)).toEqual(DEFAULT_CENTRE);
  });

  it('pages through the places near the centre and starts again for a new keyword', async () => {
    const sent: any[] = [];
    const call = (async (_name: string, data: any) => {
      sent.push(data);
      const count = data.keyword ? 3 : 25;
      const all = Array.from({ length: count }, (_, i) => ({ _id: `p${i}`, name: `P${i}`, address: 'x', latitude: 1, longitude: 2, distance: i }));
      // Serves one page of the list. With a page size of 20, the 25 places arrive as 20 and then
      // 5, and a keyword cuts the list to 3.
      return { code: 0, msg: '', rows: all.slice((data.pageIndex - 1) * data.pageSize, data.pageIndex * data.pageSize) };
    }) as unknown as CallFn;
    const s = createPlaceSearch(call, { latitude: 22.5, longitude: 113.9 });
    await s.more();
    await s.more();
    await s.more(); // finished: nothing more asked
    expect(s.rows.value).toHaveLength(25);
    expect(sent.map((d) => d.pageIndex)).toEqual([1, 2]);
    // The blanks around the keyword must be gone from the request. The new search also starts at
    // page 1 and its 3 rows replace the 25 already held.
    s.query.value = ' 科兴 ';
    await s.search();
    expect(sent.at(-1)).toEqual({ keyword: '科兴', latitude: 22.5, longitude: 113.9, pageIndex: 1, pageSize: 20 });
    expect(s.rows.value).toHaveLength(3);
    await s.moveTo({ latitude: 30.27, longitude: 120.15 });
    expect(sent.at(-1)).toMatchObject({ latitude: 30.27, longitude: 120.15, pageIndex: 1 });
  });

  it('keeps only the answer of the latest search', async () => {
    const pending: Array<(rows: unknown[]) => void> = [];
    const call = ((_n: string, data: any) =>
      new Promise((resolve) => pending.push((rows) => resolve({ code: 0, msg: '', rows, kw: data.keyword })))) as unknown as CallFn;
    const s = createPlaceSearch(call, { latitude: 0, longitude: 0 });
    s.query.value = '旧';
    const first = s.search();
    s.query.value = '新';
    const second = s.search();
    // The answers are released in reverse order: the second search first, then the first. The late
    // old answer must neither replace the rows nor leave loading set.
    pending[1]!([{ _id: 'new', name: '新', address: '', latitude: 0, longitude: 0, distance: 1 }]);
    pending[0]!([{ _id: 'old', name: '旧', address: '', latitude: 0, longitude: 0, distance: 1 }]);
    await Promise.all([first, second]);
    expect(s.rows.value.map((r) => r._id)).toEqual(['new']);
    expect(s.loading.value).toBe(false);
  });

  // The rows sit on both sides of the change of unit: 999.4 still reads in whole metres, while
  // 1000 reads in kilometres with one decimal.
  it.each([
    [0, '0m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [12345, '12.3km'],
  ])('%d metres read %s', (m, text) => expect(distanceText(m)).toBe(text));
});
