/*
 * Drives profile updates through POST /api/user/update and compares three views of a member's
 * picture: the address in the reply, the name in the `image` column and the files in the pictures
 * directory. The tests share one app and database, so they sign in fresh members and compare the
 * directory with a snapshot taken earlier in the same test. The hourly limit gets a second app
 * built over the same database, and the test of dropped connections opens a real port, because
 * injected requests have no socket to cut.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';

import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../../src/app.js';
import { BODY_LIMIT_BYTES } from '../../src/http/limits.js';
import { Gazetteer } from '../../src/places/gazetteer.js';
import { LARGE_UPDATES_AT_ONCE, PICTURE_CHANGES_PER_HOUR } from '../../src/routes/profile.js';
import { PROFILE_CHANGES } from '../support/profilePhoto.js';
import type { TestApp } from '../support/testApp.js';
import {
  bearer,
  createMember,
  RecordingMailer,
  signIn,
  startTestApp,
  TEST_PLACES,
} from '../support/testApp.js';

/**
 * The reply carries a full address but the column holds the bare file name, so group 1 is what can
 * be compared with `imageOf`.
 */
const PICTURE_FILE = /\/pictures\/([0-9a-f]{32}\.jpg)$/;

const changes = { ...PROFILE_CHANGES, image: '' };

let shade = 0;
/**
 * A photo as a data address, each call a different one. Grain makes it `large`: more than an ordinary
 * form, the way a photo from a phone's library arrives; without it, it is a few hundred bytes.
 */
async function photo(size: 'small' | 'large' = 'small'): Promise<string> {
  // 37 shares no factor with 256, so 256 calls pass before a shade returns (0, 37, 74 ... 222, 3).
  // This line and the next two run before the first await, so parallel calls cannot end up with
  // the same shade.
  shade = (shade + 37) % 256;
  const edge = size === 'large' ? 320 : 48;
  const base = sharp({
    create: { width: edge, height: edge, channels: 3, background: { r: shade, g: 90, b: 140 } },
  });
  // Noise compresses badly, which is what pushes the large photo over the limit; a flat colour of
  // the same edge would shrink to very little.
  const grain = await sharp({
    create: {
      width: edge,
      height: edge,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const jpeg = await (size === 'large' ? base.composite([{ input: grain, blend: 'overlay' }]) : base)
    .jpeg({ quality: 95 })
    .toBuffer();
  const address = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  // Guards the premise of the tests that ask for a large photo: below the limit they would still
  // pass, but as ordinary forms.
  if (size === 'large') expect(address.length).toBeGreaterThan(BODY_LIMIT_BYTES);
  return address;
}

let t: TestApp;
let picturesDir: string;
beforeAll(async () => {
  t = await startTestApp();
  picturesDir = join(t.config.DATA_DIR, 'pictures');
});
afterAll(async () => t.close());

async function signedIn() {
  const member = await createMember(t);
  return { ...member, headers: bearer(await signIn(t, member.email)) };
}

/**
 * The image goes in last, so it replaces the empty one in `changes`. An empty string stands for a
 * change without a photo.
 */
function update(headers: Record<string, string>, image: string, app = t.app) {
  return app.inject({ method: 'POST', url: '/api/user/update', headers, payload: { ...changes, image } });
}

async function imageOf(id: number): Promise<string | null> {
  const row = await t.database.db
    .selectFrom('members')
    .select('image')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.image;
}

/**
 * A set, because the order of a directory listing means nothing here. A directory that does not
 * exist yet counts as empty.
 */
const files = async () => new Set(existsSync(picturesDir) ? await readdir(picturesDir) : []);

/** Every later update of the member's row fails inside the database, as a full disk would make it. */
async function failUpdatesOf(id: number): Promise<void> {
  if (t.database.dialect === 'postgres') {
    await sql
      .raw(
        `create or replace function refuse_member_update() returns trigger language plpgsql as
         $$ begin raise exception 'disk full'; end $$`,
      )
      .execute(t.database.db);
    // The id is in the trigger's name, so several members can have one, and in its condition, so
    // updates of other members in the shared database still succeed. The trigger is not removed
    // afterwards.
    await sql
      .raw(
        `create trigger refuse_update_${id} before update on members for each row
         when (new.id = ${id}) execute function refuse_member_update()`,
      )
      .execute(t.database.db);
  } else {
    await sql
      .raw(
        `create trigger refuse_update_${id} before update on members when new.id = ${id}
         begin select raise(abort, 'disk full'); end`,
      )
      .execute(t.database.db);
  }
}

describe('picture files of profile changes', () => {
  it('keeps the old picture, and leaves no new file behind, when the change fails', async () => {
    const me = await signedIn();
    const first = await update(me.headers, await photo());
    const kept = PICTURE_FILE.exec(first.json<{ data: { image: string } }>().data.image)?.[1];
    expect(kept).toBeDefined();
    // Taken after the first picture is stored, so the comparison below fails both when that file
    // is lost and when a new one stays behind.
    const before = await files();
    await failUpdatesOf(me.id);

    const failed = await update(me.headers, await photo());

    expect(failed.statusCode).toBe(500);
    expect(await imageOf(me.id)).toBe(kept);
    expect(await files()).toEqual(before);
    expect((await t.app.inject({ method: 'GET', url: `/pictures/${kept}` })).statusCode).toBe(200);
  });

  it('leaves exactly the picture of the change committed last when changes race', async () => {
    const me = await signedIn();
    const first = await update(me.headers, await photo());
    const replaced = PICTURE_FILE.exec(first.json<{ data: { image: string } }>().data.image)?.[1] ?? '';
    const before = await files();
    // The photos are made beforehand so that the updates start together instead of being spread
    // out by image encoding.
    const photos = await Promise.all(
      (['large', 'large', 'small', 'large', 'small', 'large'] as const).map((size) => photo(size)),
    );
    // Changes without a photo race along: none of them may put back the picture it read.
    const bodies = [
      ...photos.slice(0, 2),
      '',
      ...photos.slice(2, 4),
      'https://elsewhere.example/face.jpg',
      ...photos.slice(4),
      '',
    ];

    const replies = await Promise.all(bodies.map((image) => update(me.headers, image)));

    expect(replies.map((reply) => reply.json<{ success: boolean }>().success)).toEqual(
      bodies.map(() => true),
    );
    // Neither the empty string nor the outside address may end up in the column, so the winner has
    // to be one of the six uploaded photos.
    const winner = await imageOf(me.id);
    expect(winner).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The expected directory is the snapshot minus the replaced picture plus the winner; the files
    // of the five other photos must be gone.
    before.delete(replaced);
    before.add(winner ?? '');
    expect(await files()).toEqual(before);
  });
});

describe('new photos per member', () => {
  it(`takes ${PICTURE_CHANGES_PER_HOUR} an hour, then answers 429 whatever their size, and never counts a change without one`, async () => {
    // Uses the config and database of `t`, so members signed in there can use it, while the limit
    // applies at scale 1.
    const app = await buildApp({
      config: t.config,
      database: t.database,
      clock: t.clock,
      mailer: new RecordingMailer(),
      gazetteer: new Gazetteer(TEST_PLACES),
      rateLimitScale: 1,
    });
    try {
      await app.ready();
      const me = await signedIn();
      const other = await signedIn();
      for (let i = 0; i < PICTURE_CHANGES_PER_HOUR; i++) {
        expect((await update(me.headers, await photo(), app)).json()).toMatchObject({ success: true });
        // Alternating with photos shows that these do not count: if they did, the limit would be
        // reached about halfway through the loop.
        expect((await update(me.headers, '', app)).json()).toMatchObject({ success: true });
      }
      const kept = await imageOf(me.id);

      for (const size of ['small', 'large'] as const) {
        const limited = await update(me.headers, await photo(size), app);
        expect(limited.statusCode).toBe(429);
        expect(limited.headers['retry-after']).toMatch(/^\d+$/);
        expect(limited.json()).toEqual({ status: false, success: false, message: expect.any(String) });
      }
      expect(await imageOf(me.id)).toBe(kept);
      expect((await update(me.headers, '', app)).json()).toMatchObject({ success: true });
      // The count belongs to the member, so another one can still send a photo.
      expect((await update(other.headers, await photo(), app)).json()).toMatchObject({ success: true });
    } finally {
      await app.close();
    }
  });
});

describe('large profile changes', () => {
  it('hands on the place of a sender who goes away, whether it was let in or still waiting', async () => {
    const me = await signedIn();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const token = me.headers.authorization ?? '';
    // Senders that announce a photo and never send it: they take every place and one waits behind them.
    const stalled: Socket[] = [];
    // The `<=` opens one connection more than there are places, which leaves the last one waiting.
    for (let i = 0; i <= LARGE_UPDATES_AT_ONCE; i++) {
      const socket = connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
      // The announced length is four times the ordinary limit, which makes it a large update, and
      // the body stops after its first key, so the server keeps waiting for the rest.
      socket.write(
        'POST /api/user/update HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Authorization: ${token}\r\nContent-Length: ${BODY_LIMIT_BYTES * 4}\r\n\r\n{"first_name":`,
      );
      stalled.push(socket);
    }
    const body = JSON.stringify({ ...changes, image: await photo('large') });
    let answered = false;
    // Not awaited yet, since it should hang behind the stalled senders. The timeout turns a place
    // that is never handed on into a failure.
    const reply = fetch(`http://127.0.0.1:${port}/api/user/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body,
      signal: AbortSignal.timeout(10_000),
    }).then(async (response) => {
      answered = true;
      return { status: response.status, body: (await response.json()) as { success?: boolean } };
    });
    // Still unanswered after 300 ms means the request is queued; without this check the test would
    // also pass if nothing ever waited.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);

    // Drops the senders holding places and the one queued ahead, so the real request gets through
    // only if both kinds are cleared.
    for (const socket of stalled) socket.destroy();

    expect(await reply).toMatchObject({ status: 200, body: { success: true } });
  });
});
