import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ChatStore } from '../../src/chat/chatStore.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, startTestApp } from '../support/testApp.js';

// Wherever another member is shown to the app, the reply says how that member wants to be named: the
// user name and the "Username as my display name" flag travel with the names.

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

const NAMING = ['username', 'first_name', 'last_name', 'username_as_display'] as const;
type Naming = Record<(typeof NAMING)[number], unknown>;

const naming = (record: Record<string, unknown> | undefined): Partial<Naming> =>
  Object.fromEntries(NAMING.map((key) => [key, record?.[key]]));

describe.each([
  ['by user name', 1],
  ['by first and last name', 0],
])('a member shown %s', (_label, flag) => {
  let viewer: { id: number; headers: Record<string, string> };
  let shown: { id: number; expected: Naming };

  beforeAll(async () => {
    const me = await createMember(t, { gender: 1, interested_in: 2 });
    viewer = { id: me.id, headers: bearer(await signIn(t, me.email)) };
    const username = `starry_${flag}`;
    const other = await createMember(t, {
      username,
      first_name: 'Ann',
      last_name: 'Lee',
      gender: 2,
      interested_in: 1,
      username_as_display: flag,
    });
    shown = {
      id: other.id,
      expected: { username, first_name: 'Ann', last_name: 'Lee', username_as_display: flag },
    };
    const sent = await new ChatStore(t.database.db, t.clock).send(other.id, viewer.id, 'hello');
    expect(sent.ok).toBe(true);
  });

  it('the chat list names the partner with the flag', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/user/chats', headers: viewer.headers });
    const { chats } = reply.json<{ chats: { chat_to_user: Record<string, unknown> }[] }>();
    const partner = chats.find((chat) => chat.chat_to_user['id'] === shown.id)?.chat_to_user;
    expect(naming(partner)).toEqual(shown.expected);
  });

  it("the other member's profile, as the conversation's top bar reads it, carries the flag", async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/user/other/profile',
      headers: viewer.headers,
      payload: { user_id: shown.id },
    });
    expect(naming(reply.json<{ data: Record<string, unknown> }>().data)).toEqual(shown.expected);
  });

  it('the search results list the member with the flag', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/api/user/best/matches?page=1',
      headers: viewer.headers,
    });
    const users = reply
      .json<{ best_match: { western_zodiac?: { users: Record<string, unknown>[] }[] }[] }>()
      .best_match.flatMap((entry) => entry.western_zodiac ?? [])
      .flatMap((group) => group.users);
    expect(naming(users.find((user) => user['id'] === shown.id))).toEqual(shown.expected);
  });
});
