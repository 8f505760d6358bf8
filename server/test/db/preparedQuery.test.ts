import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PreparedQuery } from '../../src/db/preparedQuery.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, POSTGRES_URL, startTestApp } from '../support/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

describe('a prepared query', () => {
  it('runs with the values of each call, keeps the values built into it, and fills a value used twice', async () => {
    const first = await createMember(t);
    const second = await createMember(t);
    let builds = 0;
    const namesOf = new PreparedQuery(2, (db, id: number, other: number) => {
      builds++;
      return db
        .selectFrom('members')
        .select('email')
        .where((eb) => eb.or([eb('id', '=', id), eb('id', '=', other)]))
        .where('deactivated_at', 'is', null)
        .where('id', '!=', -1)
        .orderBy('id');
    });

    const emails = async (id: number, other: number) =>
      (await namesOf.run(t.database.db, id, other)).rows.map((row) => row.email);
    expect(await emails(first.id, first.id)).toEqual([first.email]);
    expect(await emails(second.id, first.id)).toEqual([first.email, second.email]);
    expect(await emails(-1, second.id)).toEqual([second.email]);
    expect(builds).toBe(1);
  });

  it.skipIf(POSTGRES_URL === undefined)(
    'is kept planned on a PostgreSQL connection under one name, however often it runs',
    async () => {
      const member = await createMember(t);
      const emailOf = new PreparedQuery(1, (db, id: number) =>
        db.selectFrom('members').select('email').where('id', '=', id),
      );
      const kept = await t.database.db.connection().execute(async (connection) => {
        const statements = async () =>
          (await sql<{ name: string }>`select name from pg_prepared_statements`.execute(connection)).rows.map(
            (row) => row.name,
          );
        const before = await statements();
        for (let i = 0; i < 3; i++) {
          expect((await emailOf.run(connection, member.id)).rows).toEqual([{ email: member.email }]);
        }
        return (await statements()).filter((name) => !before.includes(name));
      });
      expect(kept).toHaveLength(1);
    },
  );

  it.skipIf(POSTGRES_URL === undefined)(
    'runs on PostgreSQL with one plan for any values, arrays of any length among them',
    async () => {
      const members = [await createMember(t), await createMember(t), await createMember(t)];
      const emailsOf = new PreparedQuery(
        1,
        (_db, ids: number[]) =>
          sql<{ email: string }>`select email from members where id = any(${ids}::integer[]) order by id`,
      );
      const plans = await t.database.db.connection().execute(async (connection) => {
        for (let length = 0; length <= members.length; length++) {
          for (let run = 0; run < 3; run++) {
            const chosen = members.slice(0, length);
            const rows = (
              await emailsOf.run(
                connection,
                chosen.map((m) => m.id),
              )
            ).rows;
            expect(rows.map((row) => row.email)).toEqual(chosen.map((m) => m.email));
          }
        }
        return (
          await sql<{ generic_plans: string; custom_plans: string }>`
            select generic_plans, custom_plans from pg_prepared_statements where statement like '%any(%'
          `.execute(connection)
        ).rows;
      });
      // Planned for the values at hand, each run would be planned again.
      expect(plans.map((row) => [Number(row.generic_plans), Number(row.custom_plans)])).toEqual([[12, 0]]);
    },
  );
});
