/*
 * Tests the sweep of stored pictures against a real database and real folders, first by calling it
 * directly and then through a starting server process. Files are given chosen modification times,
 * because the sweep decides by age as well as by whether a member refers to the name. The direct
 * tests share one database but use a folder each, and compare both the counts and what remains on
 * disk. The process test prepares its own data folder before starting the server.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashPassword } from '../../src/auth/passwords.js';
import { openDatabase } from '../../src/db/database.js';
import { PictureStore } from '../../src/images/pictures.js';
import { SWEEP_GRACE_MS, sweepPictures } from '../../src/images/sweepPictures.js';
import { freePort, insertMembers, ServerProcess } from '../support/serverProcess.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, startTestApp } from '../support/testApp.js';

/**
 * The direct tests pass this fixed time to the sweep, so ages do not depend on when they run.
 */
const NOW = new Date('2026-12-23T10:00:00.000Z');
const LONG_AGO = new Date(NOW.getTime() - 24 * 60 * 60_000);
/**
 * Half the grace period old, so still protected whatever its length is.
 */
const JUST_NOW = new Date(NOW.getTime() - SWEEP_GRACE_MS / 2);

/**
 * Counts on across the tests: members stay in the shared database, and a repeated name would be
 * referenced by one from an earlier test.
 */
let serial = 0;
/** A name of the kind the store makes, distinct for every call. */
function pictureName(): string {
  serial++;
  // The counter in hexadecimal, padded to 32 digits: call 10 gives 31 zeros and an "a".
  return `${serial.toString(16).padStart(32, '0')}.jpg`;
}

async function place(dir: string, name: string, modified: Date): Promise<void> {
  await writeFile(join(dir, name), 'jpeg bytes');
  // Writing sets the time to now, so the wanted age has to be applied afterwards.
  await utimes(join(dir, name), modified, modified);
}

let t: TestApp;
let root: string;
beforeAll(async () => {
  t = await startTestApp();
  root = await mkdtemp(join(tmpdir(), 'starmeet-sweep-'));
});
afterAll(async () => {
  await t.close();
  await rm(root, { recursive: true, force: true });
});

describe('sweepPictures', () => {
  it('removes unreferenced pictures and unfinished writes, and nothing else', async () => {
    const dir = join(root, 'one');
    await mkdir(dir);
    const store = new PictureStore(dir);
    const referenced = pictureName();
    const referencedByDeactivated = pictureName();
    const orphan = pictureName();
    const newOrphan = pictureName();
    const oldPartial = `${pictureName()}.partial`;
    const newPartial = `${pictureName()}.partial`;
    await createMember(t, { image: referenced });
    // A deactivated member still holds on to the picture, so it must survive although it is old.
    await createMember(t, { image: referencedByDeactivated, deactivated_at: LONG_AGO.toISOString() });
    // An image value may also be an outside address, which matches no file and must not upset the
    // lookup.
    await createMember(t, { image: 'https://graph.example.com/me/picture' });
    for (const name of [referenced, referencedByDeactivated, orphan, oldPartial])
      await place(dir, name, LONG_AGO);
    for (const name of [newOrphan, newPartial]) await place(dir, name, JUST_NOW);
    // Names the store never makes, a folder and a link that look like its own: none of them is its to delete.
    const strangers = ['notes.txt', `${'A'.repeat(32)}.jpg`, `${'a'.repeat(32)}.jpeg`, 'x.jpg.partial'];
    for (const name of strangers) await place(dir, name, LONG_AGO);
    const folder = pictureName();
    await mkdir(join(dir, folder));
    const outside = join(root, 'outside.jpg');
    await place(root, 'outside.jpg', LONG_AGO);
    const link = pictureName();
    // The link has a proper picture name but points outside the folder; neither it nor its target
    // may go.
    await symlink(outside, join(dir, link));

    const result = await sweepPictures({ db: t.database.db, pictures: store }, NOW);

    // Removed are the old orphan and the old partial. Kept are the two referenced pictures and the
    // two recent files; strangers, folder and link are not counted.
    expect(result).toEqual({ removed: 2, kept: 4 });
    expect((await readdir(dir)).sort()).toEqual(
      [referenced, referencedByDeactivated, newOrphan, newPartial, ...strangers, folder, link].sort(),
    );
    expect(existsSync(outside)).toBe(true);
  });

  it('looks up references in batches and keeps every referenced picture across them', async () => {
    const dir = join(root, 'many');
    await mkdir(dir);
    const names = Array.from({ length: 1_203 }, pictureName);
    for (const name of names) await place(dir, name, LONG_AGO);
    // The first, the last and the two names around 500, where a mistake between batches would
    // show. The filter drops undefined from the type, and 1,203 - 4 = 1,199 files must go.
    const kept = [names[0], names[499], names[500], names[1_202]].filter((name) => name !== undefined);
    for (const image of kept) await createMember(t, { image });

    const result = await sweepPictures({ db: t.database.db, pictures: new PictureStore(dir) }, NOW);

    expect(result).toEqual({ removed: names.length - kept.length, kept: kept.length });
    expect((await readdir(dir)).sort()).toEqual([...kept].sort());
  });

  it('does nothing when the folder does not exist yet', async () => {
    // The path is never created, so a missing folder must count as empty and not as a failure.
    const store = new PictureStore(join(root, 'never-made'));
    expect(await sweepPictures({ db: t.database.db, pictures: store }, NOW)).toEqual({ removed: 0, kept: 0 });
  });
});

describe('the server process', () => {
  it('sweeps the pictures folder before it takes requests', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'starmeet-sweep-start-'));
    try {
      const storage = { SQLITE_FILE: join(dataDir, 'sweep.sqlite') };
      const database = await openDatabase({ sqliteFile: storage.SQLITE_FILE });
      const [member] = await insertMembers(database.db, 1, await hashPassword('Sweep2026'), 'sweep');
      const referenced = pictureName();
      await database.db
        .updateTable('members')
        .set({ image: referenced })
        .where('id', '=', member?.id ?? 0)
        .execute();
      // Closed before the server process opens the same database file.
      await database.close();
      const dir = join(dataDir, 'pictures');
      await mkdir(dir);
      const orphan = pictureName();
      const partial = `${pictureName()}.partial`;
      for (const name of [referenced, orphan, partial])
        await place(dir, name, new Date(Date.now() - 2 * SWEEP_GRACE_MS));

      const server = await ServerProcess.start({
        port: await freePort(),
        socketPort: await freePort(),
        dataDir,
        storage,
      });
      try {
        // Read as soon as start resolves, without waiting or retrying, so the sweep must be
        // finished by then.
        expect(await readdir(dir)).toEqual([referenced]);
        const served = await fetch(`${server.baseUrl}pictures/${referenced}`);
        expect(served.status).toBe(200);
      } finally {
        // The server is stopped before the outer block deletes the folder it works in.
        await server.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
