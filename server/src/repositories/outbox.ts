import type { Kysely, Selectable } from 'kysely';

import type { Database, OutboxTable } from '../db/schema.js';
import type { MailMessage } from '../mail/message.js';

export type OutboxEntry = Selectable<OutboxTable>;

/** The development outbox: mail kept in the database instead of being sent. */
export class MailOutbox {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps the message and returns its id. */
  async add(message: MailMessage): Promise<number> {
    const { id } = await this.db
      .insertInto('outbox')
      .values({
        to_address: message.to,
        subject: message.subject,
        text_body: message.text,
        html_body: message.html,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The newest messages first. */
  latest(limit: number): Promise<OutboxEntry[]> {
    return this.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  find(id: number): Promise<OutboxEntry | undefined> {
    return this.db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
