import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeleteObjectCommand, ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { PictureStore } from '../../src/images/pictures.js';
import type { PictureStorage } from '../../src/images/pictureStorage.js';
import { newPictureName, SWEEP_BATCH } from '../../src/images/pictureStorage.js';
import { S3PictureStore } from '../../src/images/s3Pictures.js';
import { startTestS3 } from '../support/s3Server.js';
import { storedBytes } from '../support/storedPictures.js';

/** A store to test, with a way around it: what is really there, and things put there by someone else. */
interface Fixture {
  /**
   * The store under test; the other members go round it, so its own answers are not the only
   * evidence.
   */
  store: PictureStorage;
  /** Every name held, the store's own or not, sorted. */
  held(): Promise<string[]>;
  /** Puts bytes under a name without the store. */
  plant(name: string, bytes: Buffer): Promise<void>;
  /**
   * Empties the storage but leaves it usable for the next test, unlike close, which ends the
   * fixture.
   */
  clear(): Promise<void>;
  close(): Promise<void>;
}

const BACKENDS: { name: string; open(): Promise<Fixture> }[] = [
  {
    name: 'the local folder',
    async open() {
      const root = await mkdtemp(join(tmpdir(), 'starmeet-store-'));
      // The store gets a subfolder that does not exist yet, so its first save has to cope with
      // that.
      const dir = join(root, 'pictures');
      return {
        store: new PictureStore(dir),
        // After clear the folder itself is gone, and a failed listing then counts as holding
        // nothing.
        held: async () => (await readdir(dir).catch(() => [])).sort(),
        plant: async (name, bytes) => {
          await mkdir(dir, { recursive: true });
          await writeFile(join(dir, name), bytes);
        },
        // Removes only the inner folder; force lets this pass when no test has created it yet.
        clear: () => rm(dir, { recursive: true, force: true }),
        close: () => rm(root, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'an S3 bucket',
    async open() {
      const s3 = await startTestS3();
      const { client, bucket } = s3;
      const held = async () => {
        const keys: string[] = [];
        let token: string | undefined;
        // A listing may come in several pages. The token of a truncated page asks for the next
        // one, and an undefined token ends the loop after the last.
        do {
          const page = await client.send(
            new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }),
          );
          keys.push(...(page.Contents ?? []).map((object) => object.Key ?? ''));
          token = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (token);
        return keys.sort();
      };
      return {
        store: new S3PictureStore(client, bucket),
        held,
        plant: async (name, bytes) => {
          await client.send(new PutObjectCommand({ Bucket: bucket, Key: name, Body: bytes }));
        },
        clear: async () => {
          // All keys are collected before the first delete, so deleting does not disturb the
          // paging of the list.
          for (const key of await held())
            await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
        },
        close: () => s3.close(),
      };
    },
  },
];

/** Names a store never makes, each of them planted beside its own pictures. */
const STRANGERS = [
  'notes.txt',
  `${'A'.repeat(32)}.jpg`,
  `${'a'.repeat(31)}.jpg`,
  `${'a'.repeat(32)}.jpeg`,
  `${'a'.repeat(32)}.jpg.tmp`,
];

/**
 * A moment that whatever was stored before is older than and whatever is stored after is not, at the
 * one-second precision some object stores give their times in.
 */
async function cutBetween(): Promise<Date> {
  // Rounds up to a whole second that is at least 1 ms ahead: at 4,999 ms the cut is 5,000, at
  // 5,000 ms it is 6,000. A picture stored at 5,999 ms and recorded as 5,000 is then still older
  // than a cut of 6,000.
  const cut = Math.ceil((Date.now() + 1) / 1000) * 1000;
  // Waits until 50 ms past the cut, so that a later save, even with its time cut down to the
  // second, is not before it.
  await new Promise((resolve) => setTimeout(resolve, cut - Date.now() + 50));
  return new Date(cut);
}

/** Answers as a member table holding `used` would, and notes every batch it is asked. */
function referencing(used: readonly string[]) {
  const asked: string[][] = [];
  const referenced = async (names: readonly string[]) => {
    // Stores a copy of the batch, so the record stays as asked even if the caller reuses its
    // array.
    asked.push([...names]);
    return new Set(names.filter((name) => used.includes(name)));
  };
  return { asked, referenced };
}

/**
 * One real JPEG shared by the tests, which only read it.
 */
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
});

describe.each(BACKENDS)('pictures kept in $name', (backend) => {
  let fixture: Fixture;
  let store: PictureStorage;
  beforeAll(async () => {
    fixture = await backend.open();
    store = fixture.store;
  });
  afterAll(async () => fixture.close());
  beforeEach(async () => fixture.clear());

  it('keeps what it saves under fresh names and gives the same bytes back', async () => {
    // One byte longer than the first picture, so mixing up the two shows in both size and content.
    const other = Buffer.concat([jpeg, Buffer.from([0])]);

    const first = await store.save(jpeg);
    const second = await store.save(other);

    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(second).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(second).not.toBe(first);
    expect(await storedBytes(store, first)).toEqual(jpeg);
    const opened = await store.open(second);
    // Only the size is wanted here, so the unread stream is destroyed instead of being left open.
    opened?.body.destroy();
    expect(opened?.size).toBe(other.length);
    expect(await storedBytes(store, second)).toEqual(other);
    expect(await fixture.held()).toEqual([first, second].sort());
  });

  it('removes a picture, and quietly passes over one already gone and names that are not its own', async () => {
    const removed = await store.save(jpeg);
    const kept = await store.save(jpeg);
    for (const name of STRANGERS) await fixture.plant(name, jpeg);

    await store.remove(removed);
    // Removing the same name again, or a well-formed name never stored, must resolve without an
    // error.
    await store.remove(removed);
    await store.remove(newPictureName());
    for (const name of [...STRANGERS, 'https://example.com/me.jpg', '']) await store.remove(name);

    expect(await store.open(removed)).toBeUndefined();
    expect(await store.open(newPictureName())).toBeUndefined();
    expect(await fixture.held()).toEqual([kept, ...STRANGERS].sort());
  });

  it('reads nothing under a name it would not make, even with something stored under it', async () => {
    for (const name of STRANGERS) await fixture.plant(name, jpeg);
    const own = await store.save(jpeg);
    // Besides the planted strangers, these are variations on a name that really is stored: a
    // suffix, path steps, a leading slash and upper case. Finding the picture through a loosened
    // form of its name would fail the test.
    const refused = [
      ...STRANGERS,
      `${own}.partial`,
      '../x',
      `../${own}`,
      `${own}/../../x`,
      `/${own}`,
      `${own.toUpperCase()}`,
      'https://example.com/me.jpg',
      '',
    ];

    // The name is passed as the message, so a failure tells which one was accepted.
    for (const name of refused) expect(await store.open(name), name).toBeUndefined();
  });

  it('sweeps the unreferenced pictures from before the cut and leaves everything else', async () => {
    for (const name of STRANGERS) await fixture.plant(name, jpeg);
    const referenced = await store.save(jpeg);
    const orphan = await store.save(jpeg);
    // The order matters: two pictures are saved before the cut and one after it, so age alone
    // separates the two orphans.
    const cut = await cutBetween();
    const newOrphan = await store.save(jpeg);
    const members = referencing([referenced]);

    const result = await store.sweep(members.referenced, cut);

    // The orphan is removed; the referenced and the new picture count as kept. Strangers appear in
    // neither number.
    expect(result).toEqual({ removed: 1, kept: 2 });
    expect(await fixture.held()).toEqual([referenced, newOrphan, ...STRANGERS].sort());
    // Names are asked about once each, the new orphan included, and strangers never reach the
    // lookup.
    expect(members.asked.flat().sort()).toEqual([referenced, orphan, newOrphan].sort());
  });

  it('asks about references in batches and keeps every referenced picture across them', async () => {
    const names = Array.from({ length: 1_203 }, newPictureName);
    for (const name of names) await fixture.plant(name, jpeg);
    // Takes the first and last name and the pairs on either side of 500 and 1,000, where a slip at
    // a batch edge could lose a reference. With 6 of 1,203 names used, 1,197 must go.
    const used = [0, 499, 500, 999, 1_000, 1_202].map((index) => names[index] ?? '');
    const members = referencing(used);

    const result = await store.sweep(members.referenced, await cutBetween());

    expect(result).toEqual({ removed: names.length - used.length, kept: used.length });
    expect(await fixture.held()).toEqual([...used].sort());
    expect(Math.max(...members.asked.map((batch) => batch.length))).toBeLessThanOrEqual(SWEEP_BATCH);
    // Comparing the flattened batches with all names shows that none was skipped or asked about
    // twice.
    expect(members.asked.flat().sort()).toEqual([...names].sort());
  }, 60_000);

  it('sweeps nothing, and reads nothing, while nothing was ever stored', async () => {
    // The cut lies a minute ahead, so the zero counts cannot come from pictures being too new.
    expect(await store.sweep(referencing([]).referenced, new Date(Date.now() + 60_000))).toEqual({
      removed: 0,
      kept: 0,
    });
    expect(await store.open(newPictureName())).toBeUndefined();
  });
});

describe('a bucket that cannot be reached', () => {
  it('stops a sweep with the name of the bucket and what the store said', async () => {
    const s3 = await startTestS3();
    try {
      // The server itself is running and only the bucket is absent, so the sweep gets an error
      // answer from the store, which it must pass on and not report as an empty result.
      const store = new S3PictureStore(s3.client, 'no-such-bucket');
      const sweep = store.sweep(referencing([]).referenced, new Date());
      await expect(sweep).rejects.toThrow(/"no-such-bucket" cannot be listed \(NoSuchBucket: /);
    } finally {
      await s3.close();
    }
  });
});
