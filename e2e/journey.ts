// How a journey file starts and ends: a server and a phone of its own,
// opened before its first journey and closed after its last.
import { afterAll, beforeAll } from 'vitest';
import { callApi, holdStorage, NO_POSITION_QUESTION, openPhone, signInDemo, startDemoJourney, startServer, type Phone, type TestServer } from './harness.ts';

export interface Journey {
  server: TestServer;
  phone: Phone;
  /** The demo user's sign-in ('demo' and 'signedIn'), else ''. */
  token: string;
  /** The demo user's default address ('demo'), else ''. */
  addressId: string;
  /** A call as the signed-in demo user. */
  api(name: string, data: unknown): Promise<Record<string, any>>;
  /** The screen on top of the stack, and its title. */
  top(): ReturnType<Phone['page']['locator']>;
  title(): Promise<string>;
}

/**
 * 'demo': the demo user signed in with a default address and the position
 * question answered; 'signedIn': the demo user signed in only; 'plain': a
 * fresh phone with nothing stored.
 */
export function useJourney(kind: 'demo' | 'signedIn' | 'plain' = 'demo'): Journey {
  const j = {
    token: '',
    addressId: '',
    api: (name: string, data: unknown) => callApi(j.server.origin, name, data, j.token),
    top: () => j.phone.page.locator('.screen:visible'),
    title: () => j.top().locator('.title-bar').innerText(),
  } as Journey;

  beforeAll(async () => {
    if (kind === 'demo') {
      Object.assign(j, await startDemoJourney());
      return;
    }
    j.server = await startServer();
    j.phone = await openPhone();
    if (kind === 'signedIn') {
      const s = await signInDemo(j.server.origin);
      j.token = s.token;
      await holdStorage(j.phone.page, j.server.origin, { uni_id_token: s.token, uni_id_token_expired: s.tokenExpired, ...NO_POSITION_QUESTION });
    }
  });

  afterAll(async () => {
    await j.phone?.close();
    await j.server?.stop();
  });

  return j;
}
