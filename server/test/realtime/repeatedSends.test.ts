// The app names every message it sends and sends it again when no acknowledgement came. Whatever was lost
// on the way (the acknowledgement, the connection, the server itself), the message is stored once.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { MessageRow } from '../../src/chat/chatStore.js';
import { ChatStore } from '../../src/chat/chatStore.js';
import type { RealtimeServer } from '../../src/realtime/realtimeServer.js';
import type { LiveMessage, SendAck } from '../support/realtimeClient.js';
import { RealtimeClient } from '../support/realtimeClient.js';
import { listenRealtime } from '../support/realtimeServer.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, signIn, startTestApp } from '../support/testApp.js';

/** Stores as usual, but while `dying` it never answers: the process died between the commit and the acknowledgement. */
class DyingChatStore extends ChatStore {
  dying = false;
  override async send(...args: Parameters<ChatStore['send']>): ReturnType<ChatStore['send']> {
    const stored = await super.send(...args);
    if (this.dying) return new Promise(() => undefined);
    return stored;
  }
}

let t: TestApp;
const clients: RealtimeClient[] = [];
const servers: RealtimeServer[] = [];

async function startRealtime(chats: ChatStore): Promise<string> {
  const { realtime, url } = await listenRealtime(t, { chats });
  servers.push(realtime);
  return url;
}

beforeAll(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const server of servers.splice(0)) await server.close();
});
afterAll(async () => t.close());

async function member(): Promise<{ id: number; token: string }> {
  const created = await createMember(t);
  return { id: created.id, token: await signIn(t, created.email) };
}

async function connectAs(url: string, m: { id: number; token: string }): Promise<RealtimeClient> {
  const client = await RealtimeClient.connect(url);
  clients.push(client);
  await client.announce(m.id, m.token);
  return client;
}

function sendNamed(
  client: RealtimeClient,
  from: number,
  to: number,
  message: string,
  clientId?: string,
  waitMs?: number,
) {
  return client.request<SendAck>(
    'chat:received',
    {
      from: String(from),
      to: String(to),
      message,
      ...(clientId === undefined ? {} : { client_id: clientId }),
    },
    waitMs,
  );
}

function storedFrom(memberId: number): Promise<MessageRow[]> {
  return t.database.db.selectFrom('messages').selectAll().where('from_id', '=', memberId).execute();
}

describe('a named message sent again', () => {
  it('is stored once and acknowledged with the stored message; the partner knows it by its id', async () => {
    const url = await startRealtime(new ChatStore(t.database.db, t.app.services.clock, t.database.dialect));
    const me = await member();
    const partner = await member();
    const mine = await connectAs(url, me);
    const theirs = await connectAs(url, partner);

    const first = await sendNamed(mine, me.id, partner.id, 'hello', 'Qm9vdHN0cmFwSWQwMDAx');
    t.clock.advanceMinutes(1);
    const again = await sendNamed(mine, me.id, partner.id, 'hello', 'Qm9vdHN0cmFwSWQwMDAx');
    expect(first).toMatchObject({ status: true });
    expect(again).toEqual(first);

    const live = [
      await theirs.next<LiveMessage>('user:get_message'),
      await theirs.next<LiveMessage>('user:get_message'),
    ];
    expect(live.map((m) => m.id)).toEqual([first.id, first.id]);
    expect(await storedFrom(me.id)).toHaveLength(1);
  });

  it.each([
    ['another name', 'Qm9vdHN0cmFwSWQwMDAy', 2],
    ['no name (an older app)', undefined, 2],
  ])('with %s is a message of its own', async (_case, secondId, rows) => {
    const url = await startRealtime(new ChatStore(t.database.db, t.app.services.clock, t.database.dialect));
    const me = await member();
    const partner = await member();
    const mine = await connectAs(url, me);
    await sendNamed(
      mine,
      me.id,
      partner.id,
      'same text',
      secondId === undefined ? undefined : 'Zmlyc3RPZkl0c093bjAx',
    );
    await sendNamed(mine, me.id, partner.id, 'same text', secondId);
    expect(await storedFrom(me.id)).toHaveLength(rows);
  });

  it.each([
    ['to another member', 'ok'],
    ['with a name that is not one', 'bad'],
  ])('%s is refused, storing nothing more', async (_case, kind) => {
    const url = await startRealtime(new ChatStore(t.database.db, t.app.services.clock, t.database.dialect));
    const me = await member();
    const partner = await member();
    const other = await member();
    const mine = await connectAs(url, me);
    const name = kind === 'ok' ? 'cmV1c2VkTmFtZTAwMDAx' : 'no spaces allowed here';
    if (kind === 'ok') await sendNamed(mine, me.id, partner.id, 'for the partner', name);
    expect(await sendNamed(mine, me.id, other.id, 'for someone else', name)).toMatchObject({ status: false });
    expect(await storedFrom(me.id)).toHaveLength(kind === 'ok' ? 1 : 0);
  });

  it('after the server died between storing and acknowledging, is stored once and delivered', async () => {
    const dying = new DyingChatStore(t.database.db, t.app.services.clock);
    const firstLife = await startRealtime(dying);
    const me = await member();
    const partner = await member();
    const before = await connectAs(firstLife, me);
    dying.dying = true;
    await expect(
      sendNamed(before, me.id, partner.id, 'did it arrive?', 'ZGllZEJlZm9yZUFjazAx', 300),
    ).rejects.toThrow(/did not come/);
    expect(await storedFrom(me.id)).toHaveLength(1);
    for (const server of servers.splice(0)) await server.close();

    const secondLife = await startRealtime(
      new ChatStore(t.database.db, t.app.services.clock, t.database.dialect),
    );
    const mine = await connectAs(secondLife, me);
    const theirs = await connectAs(secondLife, partner);
    const ack = await sendNamed(mine, me.id, partner.id, 'did it arrive?', 'ZGllZEJlZm9yZUFjazAx');
    const [row] = await storedFrom(me.id);
    expect(ack).toEqual({ status: true, id: row?.id, created_at: row?.created_at });
    expect(await theirs.next<LiveMessage>('user:get_message')).toMatchObject({
      id: row?.id,
      message: 'did it arrive?',
    });
    expect(await storedFrom(me.id)).toHaveLength(1);
  });
});
