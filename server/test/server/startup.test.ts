// Several server processes started at the same moment on one fresh database, each seeding the demo
// data: every one must come up, and the data must be there once. On PostgreSQL (when TEST_DATABASE_URL
// names a server) they take turns under the start-up lock; on one SQLite file under its write lock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../../src/db/database.js';
import type { StorageEnv } from '../support/serverProcess.js';
import { freePort, freshPostgresDatabase, ServerProcess } from '../support/serverProcess.js';

const POSTGRES_URL = process.env.TEST_DATABASE_URL;
const DEMO_EMAIL = 'demo@starmeet.app';
/** One member for every pair of Western and Chinese sign in both genders, and the demo account. */
const DEMO_MEMBERS = 12 * 12 * 2 + 1;
/** The demo account's conversations, their lines, and the one partner it blocked. */
const DEMO_ROWS = { chats: 4, messages: 10, blocks: 1 };

interface Storage {
  env: StorageEnv;
  drop(): Promise<void>;
}

const dataDirs: string[] = [];
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

const storages: { name: string; nodes: number; rounds: number; fresh: (dir: string) => Promise<Storage> }[] =
  [
    {
      name: 'one SQLite file',
      nodes: 2,
      rounds: 2,
      fresh: (dir) =>
        Promise.resolve({ env: { SQLITE_FILE: join(dir, 'shared.sqlite') }, drop: async () => {} }),
    },
    ...(POSTGRES_URL
      ? [
          {
            name: 'one PostgreSQL database',
            nodes: 3,
            rounds: 3,
            fresh: async () => {
              const postgres = await freshPostgresDatabase(POSTGRES_URL);
              return { env: { DATABASE_URL: postgres.url }, drop: postgres.drop };
            },
          },
        ]
      : []),
  ];

/** How many of each the database holds of what seeding adds. */
async function seededRows(env: StorageEnv) {
  const database = await openDatabase({
    databaseUrl: 'DATABASE_URL' in env ? env.DATABASE_URL : undefined,
    sqliteFile: 'SQLITE_FILE' in env ? env.SQLITE_FILE : ':memory:',
  });
  try {
    const count = async (table: 'chats' | 'messages' | 'blocks') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const members = await database.db
      .selectFrom('members')
      .select(['email', 'image'])
      .where((eb) => eb.or([eb('email', 'like', '%@demo.starmeet.app'), eb('email', '=', DEMO_EMAIL)]))
      .execute();
    return {
      members: members.length,
      distinctEmails: new Set(members.map((m) => m.email)).size,
      withPicture: members.filter((m) => m.image).length,
      chats: await count('chats'),
      messages: await count('messages'),
      blocks: await count('blocks'),
    };
  } finally {
    await database.close();
  }
}

describe.each(storages)('several nodes seeding at once on $name', ({ nodes, rounds, fresh }) => {
  it(
    'all come up and the demo data is there once',
    async () => {
      for (let round = 1; round <= rounds; round++) {
        const dir = mkdtempSync(join(tmpdir(), 'starmeet-startup-'));
        dataDirs.push(dir);
        const storage = await fresh(dir);
        const started: ServerProcess[] = [];
        try {
          const starts = await Promise.allSettled(
            Array.from({ length: nodes }, async (_, n) => {
              const node = await ServerProcess.start({
                port: await freePort(),
                socketPort: await freePort(),
                dataDir: join(dir, `node${n + 1}`),
                storage: storage.env,
                env: { SEED_DEMO: '1', DEMO_EMAIL },
              });
              started.push(node);
              return node;
            }),
          );
          const failures = starts.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));
          expect(failures, `round ${round}`).toEqual([]);
          expect(await seededRows(storage.env), `round ${round}`).toEqual({
            members: DEMO_MEMBERS,
            distinctEmails: DEMO_MEMBERS,
            withPicture: DEMO_MEMBERS,
            ...DEMO_ROWS,
          });
        } finally {
          await Promise.all(started.map((node) => node.stop('SIGKILL')));
          await storage.drop();
        }
      }
    },
    rounds * 60_000,
  );
});
