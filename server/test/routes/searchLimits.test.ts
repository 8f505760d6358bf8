import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../../src/app.js';
import { Gazetteer } from '../../src/places/gazetteer.js';
import { BEST_MATCHES_PER_WINDOW, NEARBY_SEARCHES_PER_HOUR } from '../../src/routes/search.js';
import type { TestApp } from '../support/testApp.js';
import {
  bearer,
  createMember,
  RecordingMailer,
  signIn,
  startTestApp,
  TEST_PLACES,
} from '../support/testApp.js';

let t: TestApp;
/** The app with its limits at their real size. */
let app: FastifyInstance;
beforeAll(async () => {
  t = await startTestApp();
  app = await buildApp({
    config: t.config,
    database: t.database,
    clock: t.clock,
    mailer: new RecordingMailer(),
    gazetteer: new Gazetteer(TEST_PLACES),
    rateLimitScale: 1,
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await t.close();
});

async function newMember(): Promise<Record<string, string>> {
  const { email } = await createMember(t, { grid_lat: 40.715, grid_lng: -74.006 });
  return bearer(await signIn(t, email));
}

const SIGN_SEARCH: InjectOptions = {
  method: 'GET',
  url: '/api/user/best/matches?page=50&range=undefined&signs=all&signs_id=1&gender=all&min_age=18&max_age=100',
};
const NEARBY_SEARCH: InjectOptions = {
  method: 'POST',
  url: '/api/user/search/location',
  payload: { lat: 40.7143, lng: -74.006, gender: 'all', signs: 'all', min_age: 18, max_age: 100 },
};

describe('search rate limits at their real size', () => {
  it.each([
    ['the sign search', SIGN_SEARCH, NEARBY_SEARCH, BEST_MATCHES_PER_WINDOW],
    ['the nearby search', NEARBY_SEARCH, SIGN_SEARCH, NEARBY_SEARCHES_PER_HOUR],
  ])('%s answers 429 past its limit per member, and not before', async (_label, limited, other, max) => {
    const member = await newMember();
    const send = (request: InjectOptions, headers: Record<string, string>) =>
      app.inject({ ...request, headers });
    for (let i = 0; i < max; i++) {
      const reply = await send(limited, member);
      if (reply.statusCode !== 200) expect([i, reply.statusCode]).toEqual([i, 200]);
    }
    const refused = await send(limited, member);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: false,
      success: false,
      message: 'Too many tries. Please wait a moment and try again.',
    });
    // The budget is the member's, from the same address, and the other search keeps its own.
    expect((await send(limited, await newMember())).statusCode).toBe(200);
    expect((await send(other, member)).statusCode).toBe(200);
  });
});
