// The start-up lock that server processes sharing one PostgreSQL database take for their migrations
// and demo data. Runs on PostgreSQL only (TEST_DB=postgres, see test/postgresPass.mjs): one SQLite
// file has one process, and its work runs as it is.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DatabaseHandle } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/database.js';
import { freshPostgresDatabase } from '../support/serverProcess.js';
import { POSTGRES_URL } from '../support/testApp.js';

/** Long enough for a process that does not wait its turn to have started its work. */
const OVERLAP_WAIT_MS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!POSTGRES_URL)('the start-up lock on PostgreSQL', () => {
  let drop: () => Promise<void> = async () => {};
  let first: DatabaseHandle;
  let second: DatabaseHandle;

  beforeAll(async () => {
    const postgres = await freshPostgresDatabase(POSTGRES_URL ?? '');
    drop = postgres.drop;
    // One connection each: the lock must not hold the connection the work itself runs on.
    [first, second] = await Promise.all([
      openDatabase({ databaseUrl: postgres.url, sqliteFile: ':memory:', poolSize: 1 }),
      openDatabase({ databaseUrl: postgres.url, sqliteFile: ':memory:', poolSize: 1 }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
    await drop();
  });

  it('lets a second process start its work only once the first has finished, on the same pool', async () => {
    const steps: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started: () => void = () => {};
    const firstStarted = new Promise<void>((resolve) => (started = resolve));

    const one = first.exclusively(async () => {
      steps.push('first begins');
      started();
      await gate;
      await first.db.selectFrom('members').select('id').execute();
      steps.push('first ends');
      return 'one';
    });
    await firstStarted;
    const two = second.exclusively(async () => {
      steps.push('second runs');
      await second.db.selectFrom('members').select('id').execute();
      return 'two';
    });
    await sleep(OVERLAP_WAIT_MS);
    expect(steps).toEqual(['first begins']);

    release();
    expect(await Promise.all([one, two])).toEqual(['one', 'two']);
    expect(steps).toEqual(['first begins', 'first ends', 'second runs']);
  });

  it('is let go of when the work fails, and the failure reaches the caller', async () => {
    const fault = new Error('seeding broke');
    await expect(first.exclusively(() => Promise.reject(fault))).rejects.toBe(fault);

    // Were it still held, this would wait for good.
    expect(await second.exclusively(() => Promise.resolve('ran'))).toBe('ran');
  });

  it('leaves no connection of its own behind', async () => {
    await first.exclusively(() => Promise.resolve());
    const { rows } = await sql<{
      n: string;
    }>`select count(*) as n from pg_stat_activity where datname = current_database()`.execute(first.db);
    // The two pools' one connection each.
    expect(Number(rows[0]?.n)).toBe(2);
  });
});
