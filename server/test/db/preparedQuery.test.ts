import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PreparedQuery } from '../../src/db/preparedQuery.js';
import type { TestApp } from '../support/testApp.js';
import { createMember, startTestApp } from '../support/testApp.js';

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
});
