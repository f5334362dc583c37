// Shared answers as bytes, and a visitor's repeat of a public read answered
// again from them: never stale, never to a signed-in caller, never changed.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markShared } from '../base/shared.ts';
import { createHarness, type Harness } from '../../test/harness.ts';
import { okAnswer, REPEAT_MAX_TEXT, Repeats, REPEATS_MAX_ENTRIES } from './answers.ts';

describe('repeats', () => {
  // Builds a shared result whose freshness the test controls: markShared gets a check that reads
  // live.current, so setting it to false makes the answer stale. The cast holds because okAnswer
  // gives bytes for a shared result, and a plain object for others.
  const shared = (fields: Record<string, unknown>) => {
    const live = { current: true };
    const result = markShared(fields, () => live.current);
    return { result, bytes: okAnswer(result) as Buffer, live };
  };

  it('answers the bytes of a shared answer while it is current, then lets go of it', () => {
    const repeats = new Repeats();
    const key = Repeats.key('client/pub.x', '{"a":1}')!;
    const { result, bytes, live } = shared({ rows: [1], msg: '好' });
    // The result's own msg takes the place of the default 'ok' and stays second, after code,
    // though it was given last.
    expect(bytes.toString()).toBe(JSON.stringify({ code: 0, msg: '好', rows: [1] }));
    repeats.keep(key, result, bytes);
    // toBe compares identity: the kept Buffer itself comes back, not a copy.
    expect(repeats.get(key)).toBe(bytes);
    live.current = false;
    expect(repeats.get(key)).toBeUndefined();
    live.current = true;
    // Dropped, not only hidden: a current answer comes back only when kept again.
    expect(repeats.get(key)).toBeUndefined();
  });

  it('keeps no answer made for one request, no long body, and a bounded number', () => {
    const repeats = new Repeats();
    const fresh = { rows: [] };
    // This result never went through markShared, so keep must ignore it.
    repeats.keep('k', fresh, Buffer.from('{}'));
    expect(repeats.get('k')).toBeUndefined();
    expect(okAnswer(fresh)).toEqual({ code: 0, msg: 'ok', rows: [] });
    // One character over the limit gives no key, which is why key() can return undefined.
    expect(Repeats.key('n', 'x'.repeat(REPEAT_MAX_TEXT + 1))).toBeUndefined();

    const first = shared({ n: 0 });
    repeats.keep('first', first.result, first.bytes);
    // With 'first' already kept, this loop brings the total to REPEATS_MAX_ENTRIES + 1, one too
    // many: the earliest entry must be gone and the latest still there.
    for (let i = 1; i <= REPEATS_MAX_ENTRIES; i++) {
      const s = shared({ n: i });
      repeats.keep(`k${i}`, s.result, s.bytes);
    }
    expect(repeats.get('first')).toBeUndefined();
    expect(repeats.get(`k${REPEATS_MAX_ENTRIES}`)).toBeDefined();
  });
});

describe('a public read asked again', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness();
  });
  afterAll(() => h.close());

  const SH = [121.4737, 31.2304];
  // Serialised once, so each request carries the same text and only the headers differ.
  const board = JSON.stringify({ category_id: 'mt-clean', pageIndex: 1, pageSize: 50, location: SH });
  const post = (headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'POST', url: '/api/client/pub.getMessageList', headers: { 'content-type': 'application/json', ...headers }, payload: board });

  it('gets the same answer, compressed when asked; a signed-in caller gets their own view', async () => {
    // The user may already have a quota row; then only fabu_num is set to 1 and look_num stays as
    // it was.
    await h.db.insertInto('message_quotas').values({ user_id: h.demo.userId, fabu_num: 1, look_num: 0 }).onConflict((oc) => oc.column('user_id').doUpdateSet({ fabu_num: 1 })).execute();
    // The harness clock is in milliseconds and the form takes seconds: the start is one hour
    // ahead, the end an hour after that.
    const start = Math.floor(h.clock.now() / 1000) + 3600;
    const form = { type_id: 'mt-clean', start_time: start, end_time: start + 3600, user_name: '测试', mobile: h.demo.mobile, detail: '重复的请求', location: { type: 'Point', coordinates: SH } };
    const { _id } = await h.call('client/message.subMessage', { form }, h.demo.token);

    const first = await post();
    const again = await post();
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    // Picks the new message out of the board by its _id; a missing row gives undefined, which
    // fails the checks below too.
    const mine = (rows: Array<{ _id: string; mobile: string }>) => rows.find((r) => r._id === _id)?.mobile;
    // A visitor sees the number masked with four asterisks.
    expect(mine(first.json().rows)).toMatch(/\*{4}/);

    const zipped = await post({ 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzipped, the body must match the plain answer byte for byte, so compression changes only
    // the transport.
    expect(gunzipSync(zipped.rawPayload).equals(first.rawPayload)).toBe(true);

    // Same body text as the visitor's, now with a token: the unmasked mobile shows that the
    // visitor's bytes were not reused.
    const own = await post({ authorization: `Bearer ${h.demo.token}` });
    expect(mine(own.json().rows)).toBe(h.demo.mobile);
    // The visitor's answer is still the visitor's.
    expect((await post()).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('stays plain when small, whoever asks for compression', async () => {
    // Two rounds, so that a repeated request is covered as well as the first.
    for (let i = 0; i < 2; i++) {
      const r = await h.app.inject({ method: 'POST', url: '/api/client/pub.getMchInfo', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' }, payload: '{}' });
      expect(r.rawPayload.length).toBeLessThan(1024);
      // Checking code 0 keeps a short error body from passing as a small answer.
      expect([r.headers['content-encoding'], r.json().code]).toEqual([undefined, 0]);
    }
  });
});
