import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../../src/app.js';
import type { Config } from '../../src/config.js';
import { SWEEP_GRACE_MS, sweepPictures } from '../../src/images/sweepPictures.js';
import { Gazetteer } from '../../src/places/gazetteer.js';
import { PROFILE_CHANGES, smallPhoto } from '../support/profilePhoto.js';
import type { TestS3 } from '../support/s3Server.js';
import { startTestS3 } from '../support/s3Server.js';
import { storedBytes } from '../support/storedPictures.js';
import type { TestApp } from '../support/testApp.js';
import {
  bearer,
  createMember,
  RecordingMailer,
  signIn,
  startTestApp,
  TEST_PLACES,
} from '../support/testApp.js';

let s3: TestS3;
/** The first node; it owns the database the others share. */
let one: TestApp;
const others: FastifyInstance[] = [];
const folders: string[] = [];

/** One more node over the same database and bucket, with a DATA_DIR of its own. */
async function node(settings: Partial<Config> = {}): Promise<FastifyInstance> {
  const dataDir = await mkdtemp(join(tmpdir(), 'starmeet-node-'));
  folders.push(dataDir);
  const app = await buildApp({
    config: { ...one.config, DATA_DIR: dataDir, ...settings },
    database: one.database,
    clock: one.clock,
    mailer: new RecordingMailer(),
    gazetteer: new Gazetteer(TEST_PLACES),
    rateLimitScale: 1000,
  });
  await app.ready();
  others.push(app);
  return app;
}

beforeAll(async () => {
  s3 = await startTestS3();
  one = await startTestApp(s3.env);
});
afterAll(async () => {
  for (const app of others) await app.close();
  await one?.close();
  await s3?.close();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function changePhoto(app: FastifyInstance, headers: Record<string, string>): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/update',
    headers,
    payload: { ...PROFILE_CHANGES, image: await smallPhoto() },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ data: { image: string } }>().data.image;
}

const nameIn = (address: string, base: string) => {
  expect(address.startsWith(base)).toBe(true);
  return address.slice(base.length);
};

describe('pictures in a bucket the nodes share', () => {
  it('serves a photo sent through one node from another, and forgets the one it replaced on both', async () => {
    const two = await node();
    const member = await createMember(one);
    const headers = bearer(await signIn(one, member.email));
    const base = `${one.config.PUBLIC_URL}pictures/`;

    const first = nameIn(await changePhoto(one.app, headers), base);
    const served = await two.inject({ method: 'GET', url: `/pictures/${first}` });

    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'content-length': String(served.rawPayload.length),
    });
    expect(served.rawPayload).toEqual(await storedBytes(one.app.services.pictures, first));
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 40,
      height: 30,
    });

    const second = nameIn(await changePhoto(two, headers), base);

    for (const app of [one.app, two]) {
      const gone = await app.inject({ method: 'GET', url: `/pictures/${first}` });
      expect(gone.statusCode).toBe(404);
      expect(gone.json()).toMatchObject({ status: false });
      expect((await app.inject({ method: 'GET', url: `/pictures/${second}` })).statusCode).toBe(200);
    }
    // Nothing of it went to either node's own folder.
    expect(existsSync(join(one.config.DATA_DIR, 'pictures'))).toBe(false);
    expect(existsSync(join(two.services.config.DATA_DIR, 'pictures'))).toBe(false);
  });

  it('sweeps from any node the pictures no member points to, keeping every member picture', async () => {
    const two = await node();
    const member = await createMember(one);
    const kept = nameIn(
      await changePhoto(one.app, bearer(await signIn(one, member.email))),
      `${one.config.PUBLIC_URL}pictures/`,
    );
    const orphan = await one.app.services.pictures.save(Buffer.from('a save whose row never came'));

    const swept = await sweepPictures(two.services, new Date(Date.now() + SWEEP_GRACE_MS + 60_000));

    expect(swept.removed).toBeGreaterThanOrEqual(1);
    expect(await two.services.pictures.open(orphan)).toBeUndefined();
    expect((await one.app.inject({ method: 'GET', url: `/pictures/${kept}` })).statusCode).toBe(200);
  });

  it('hands out addresses under PICTURES_PUBLIC_URL, where the bucket itself serves them', async () => {
    const publicBase = `${s3.endpoint}/${s3.bucket}/`;
    const direct = await node({ PICTURES_PUBLIC_URL: publicBase });
    const member = await createMember(one);
    const headers = bearer(await signIn(one, member.email));

    const address = await changePhoto(direct, headers);
    const name = nameIn(address, publicBase);
    const profile = await direct.inject({ method: 'GET', url: '/api/user', headers });
    const fetched = await fetch(address);

    expect(profile.json<{ data: { image: string } }>().data.image).toBe(address);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(
      await storedBytes(direct.services.pictures, name),
    );
  });
});
