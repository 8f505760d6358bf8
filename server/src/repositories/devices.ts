import type { Kysely } from 'kysely';

import type { Clock } from '../clock.js';
import { iso } from '../clock.js';
import type { Work } from '../db/inTransaction.js';
import { inTransaction } from '../db/inTransaction.js';
import type { Database } from '../db/schema.js';

/** The phones and browsers members receive push notices on (device_tokens). */
export class DeviceRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** Records the device as the member's; a device belongs to the member who signed in on it last. */
  async register(memberId: number, deviceId: string, deviceType: string): Promise<void> {
    const now = iso(this.clock.now());
    await inTransaction(this.db, async ({ trx }) => {
      await trx
        .insertInto('device_tokens')
        .values({ member_id: memberId, device_id: deviceId, device_type: deviceType, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['member_id', 'device_id']).doUpdateSet({ device_type: deviceType, updated_at: now }),
        )
        .execute();
      await trx
        .deleteFrom('device_tokens')
        .where('device_id', '=', deviceId)
        .where('member_id', '!=', memberId)
        .execute();
    });
  }

  /** Forgets one device of the member; with `within`, as part of that transaction. */
  async remove(memberId: number, deviceId: string, within?: Work): Promise<void> {
    await (within?.trx ?? this.db)
      .deleteFrom('device_tokens')
      .where('member_id', '=', memberId)
      .where('device_id', '=', deviceId)
      .execute();
  }

  /** Forgets every device of the member. */
  async removeAll(memberId: number, within?: Work): Promise<void> {
    await (within?.trx ?? this.db).deleteFrom('device_tokens').where('member_id', '=', memberId).execute();
  }
}
