// Wrong data of every kind to every registered function: a clear envelope, never a crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Code } from '@tamvoro/contract';
import { createHarness, type Harness } from './harness.ts';
import { insertUser } from '../src/user/users.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

// Values shaped like the data objects, with the declared keys present but holding anything.
function dataFor(keys: string[]) {
  const anything = fc.jsonValue({ maxDepth: 3 });
  return fc.oneof(
    anything,
    keys.length ? fc.record(Object.fromEntries(keys.map((k) => [k, anything])), { requiredKeys: [] }) : fc.object(),
  );
}

// These close the signed-in account: each run gets an account of its own.
const CLOSES_ACCOUNT = new Set(['client/user.userLogout', 'client/user.closeOff']);
const throwawayUser = async () => (await h.db.transaction().execute((trx) => insertUser(trx, { nickname: 'fuzz', at: Date.now() })))!.id;

// The JSON parser itself refuses prototype-poisoning keys, before any sign-in check.
const poisoned = (text: string) => /"(__proto__|constructor)"\s*:/.test(text);

describe('every registered function refuses wrong data cleanly', () => {
  it('has functions to fuzz', () => {
    expect(h.app.registry.list().length).toBeGreaterThan(10);
  });

  it('answers { code, msg }, 400 whenever the schema refuses, and never 500', async () => {
    for (const def of h.app.registry.list()) {
      const shape = (def.input as { shape?: Record<string, unknown> }).shape;
      const keys = shape ? Object.keys(shape) : [];
      await fc.assert(
        fc.asyncProperty(dataFor(keys), fc.boolean(), async (data, signedIn) => {
          // A fresh token each run: the data may as well sign it out.
          const userId = CLOSES_ACCOUNT.has(def.name) ? await throwawayUser() : h.demo.userId;
          const token = signedIn ? (await h.app.services.tokens.issue(userId)).token : undefined;
          const res = await h.app.inject({
            method: 'POST',
            url: `/api/${def.name}`,
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            payload: JSON.stringify(data),
          });
          expect(res.statusCode, `${def.name} ${JSON.stringify(data)}`).toBe(200);
          const body = res.json();
          expect(typeof body.code).toBe('number');
          expect(typeof body.msg).toBe('string');
          expect(body.msg.length).toBeGreaterThan(0);
          if (poisoned(JSON.stringify(data))) expect(body.code).toBe(Code.BAD_INPUT);
          else if (def.auth && !token) expect(body.code).toBe(Code.NOT_SIGNED_IN);
          else if (!def.input.safeParse(data).success) expect(body.code, `${def.name} ${JSON.stringify(data)}`).toBe(Code.BAD_INPUT);
        }),
        { numRuns: 60 },
      );
    }
  });
});
