import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';

import type { Dialect } from './dialect.js';

/** Conversations and their messages. */
export function chatMigration(dialect: Dialect): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('chats')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        // The pair in id order, so one pair has exactly one conversation.
        .addColumn('member_low', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('member_high', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_message_at', 'text')
        .addColumn('last_message', 'text')
        // Each side's deletion: the conversation and its older messages are gone from that side's view.
        .addColumn('low_cleared_at', 'text')
        .addColumn('high_cleared_at', 'text')
        .addUniqueConstraint('chats_pair', ['member_low', 'member_high'])
        .execute();
      await db.schema.createIndex('chats_high').on('chats').column('member_high').execute();

      await db.schema
        .createTable('messages')
        .addColumn('id', id, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
        .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('to_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text')
        .execute();
      await db.schema.createIndex('messages_chat').on('messages').columns(['chat_id', 'id']).execute();
      await db.schema.createIndex('messages_unseen').on('messages').columns(['to_id', 'seen_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists messages`.execute(db);
      await sql`drop table if exists chats`.execute(db);
    },
  };
}
