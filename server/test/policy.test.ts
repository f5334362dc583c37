/*
 * Checks that each listed policy type is answered with a sectioned document, that bad type codes
 * are refused, and that seeding again keeps edited rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, POLICY_TYPES } from '@tamvoro/contract';
import { seedDemo } from '../src/app.ts';
import { createHarness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('client/pub.getPolicy', () => {
  it.each(POLICY_TYPES)('answers the %s document with a title and sectioned HTML', async (type) => {
    const r = await h.call('client/pub.getPolicy', { type });
    expect(r.code).toBe(0);
    expect(r.data.title).toMatch(/\S/);
    expect(r.data.content).toContain('Tamvoro');
    // Without any heading `match` gives null, and the optional chaining turns that into a failed
    // expectation.
    expect(r.data.content.match(/<h3>/g)?.length).toBeGreaterThanOrEqual(2);
    expect(r.data.content).not.toMatch(/<script|javascript:|on\w+=/i);
  });

  it('refuses an unknown and a malformed type code', async () => {
    expect(await h.call('client/pub.getPolicy', { type: 'NOPE' })).toEqual({ code: Code.BUSINESS, msg: '协议不存在' });
    // A well-formed but unknown code is a business refusal; one with a quote and spaces is
    // rejected as bad input.
    expect(await h.call('client/pub.getPolicy', { type: "YHXY' or 1=1" })).toEqual({ code: Code.BAD_INPUT, msg: '协议类型错误' });
    expect((await h.call('client/pub.getPolicy', {})).code).toBe(Code.BAD_INPUT);
  });

  it("keeps an operator's edit when the seed runs again", async () => {
    await h.db.updateTable('policies').set({ title: '用户服务协议' }).where('type', '=', 'YHXY').execute();
    // Seeding must leave an existing row as it is, or a restart would undo the edit.
    await seedDemo(h.db, h.config, h.clock.now);
    expect((await h.call('client/pub.getPolicy', { type: 'YHXY' })).data.title).toBe('用户服务协议');
  });
});
