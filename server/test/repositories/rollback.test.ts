import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Clock } from '../../src/clock.js';
import type { DatabaseHandle } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/database.js';
import { inTransaction } from '../../src/db/inTransaction.js';
import { AccountTokens } from '../../src/repositories/accountTokens.js';
import { DeviceRepository } from '../../src/repositories/devices.js';
import { MemberRepository } from '../../src/repositories/members.js';
import { memberRow } from '../support/memberRow.js';

const clock: Clock = { now: () => new Date('2026-12-23T10:00:00.000Z') };

let handle: DatabaseHandle;
beforeEach(async () => {
  handle = await openDatabase({ sqliteFile: ':memory:' });
});
afterEach(async () => handle.close());

async function addMember(name: string): Promise<number> {
  const row = await handle.db
    .insertInto('members')
    .values(
      memberRow({
        username: name,
        email: `${name}@example.com`,
        passwordHash: 'x',
        now: clock.now().toISOString(),
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Makes every `operation` on `table` fail inside the database, as a full disk would. */
async function failEvery(operation: 'INSERT' | 'DELETE' | 'UPDATE', table: string): Promise<void> {
  await sql`create trigger injected_fault before ${sql.raw(operation)} on ${sql.table(table)}
    begin select raise(abort, 'injected fault'); end`.execute(handle.db);
}

const devicesOf = () =>
  handle.db
    .selectFrom('device_tokens')
    .select(['member_id', 'device_id', 'device_type'])
    .orderBy('member_id')
    .execute();

describe('DeviceRepository.register', () => {
  it('moves a device to the member who signed in on it last', async () => {
    const [dana, lee] = [await addMember('dana'), await addMember('lee')];
    const devices = new DeviceRepository(handle.db, clock);
    await devices.register(dana, 'phone-1', 'iOS');
    await devices.register(lee, 'phone-1', 'Android');
    expect(await devicesOf()).toEqual([{ member_id: lee, device_id: 'phone-1', device_type: 'Android' }]);
  });

  it('keeps the earlier owner and writes nothing when taking the device from them fails', async () => {
    const [dana, lee] = [await addMember('dana'), await addMember('lee')];
    const devices = new DeviceRepository(handle.db, clock);
    await devices.register(dana, 'phone-1', 'iOS');
    await failEvery('DELETE', 'device_tokens');

    await expect(devices.register(lee, 'phone-1', 'Android')).rejects.toThrow(/injected fault/);

    expect(await devicesOf()).toEqual([{ member_id: dana, device_id: 'phone-1', device_type: 'iOS' }]);
  });
});

describe('repository writes inside a caller transaction', () => {
  it('are rolled back with it when a later write fails', async () => {
    const dana = await addMember('dana');
    const members = new MemberRepository(handle.db, clock, handle.dialect);
    const devices = new DeviceRepository(handle.db, clock);
    const tokens = new AccountTokens(handle.db, clock);
    await devices.register(dana, 'phone-1', 'iOS');
    const link = await tokens.issue(dana, 'reset', new Date('2026-12-24T00:00:00.000Z'));
    await failEvery('DELETE', 'device_tokens');

    await expect(
      inTransaction(handle.db, async (work) => {
        await members.deactivate(dana, work);
        await members.setPasswordHash(dana, 'changed', work);
        await tokens.redeem(link, 'reset', work);
        await devices.removeAll(dana, work);
      }),
    ).rejects.toThrow(/injected fault/);

    const member = await members.getById(dana);
    expect(member).toMatchObject({ deactivated_at: null, password_hash: 'x' });
    expect(await tokens.isLive(link, 'reset')).toBe(true);
    expect(await devicesOf()).toHaveLength(1);
  });
});
