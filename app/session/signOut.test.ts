import { describe, expect, it } from 'vitest';

import { FakeNavigator } from '../testing/FakeNavigator';
import { FakeStore } from '../testing/fakes/FakeStore';
import { SessionStore } from './SessionStore';
import { signOut } from './signOut';

describe('signOut', () => {
  it("forgets the session and the member's picture kept for the next start, and keeps the device's keys", async () => {
    const ordinary = new FakeStore({
      auth: '1',
      user_id: '7',
      socket_id: 's',
      picture: 'p.jpg',
      intro: 'true',
      terms: '1',
    });
    const credentials = new FakeStore({ token: 't' });
    const session = new SessionStore(ordinary, credentials);
    await session.load();
    signOut({ session, nav: new FakeNavigator() });
    await session.flush();
    expect(Object.fromEntries(ordinary.values)).toEqual({ intro: 'true', terms: '1' });
    expect(credentials.values.size).toBe(0);
  });
});
