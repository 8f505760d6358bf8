import type { Kysely, Migration, MigrationProvider } from 'kysely';
import { sql } from 'kysely';

import { chatMigration } from './chatMigration.js';
import type { Dialect } from './dialect.js';

export type { Dialect } from './dialect.js';

/**
 * The schema's history. Migrations are code (not files found at run time), so the built server and the
 * tests run the same list; a new one is added at the end and never edited once released.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    '0001_accounts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('members')
          .addColumn('id', id, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_key', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('birth_date', 'text', (c) => c.notNull())
          .addColumn('gender', 'integer', (c) => c.notNull())
          .addColumn('interested_in', 'integer', (c) => c.notNull())
          .addColumn('marital_status', 'integer', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('about', 'text', (c) => c.notNull())
          .addColumn('image', 'text')
          .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_notify', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('username_as_display', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('western_sign', 'integer', (c) => c.notNull())
          .addColumn('chinese_sign', 'integer', (c) => c.notNull())
          .addColumn('grid_lat', 'double precision')
          .addColumn('grid_lng', 'double precision')
          .addColumn('facebook_id', 'text', (c) => c.unique())
          .addColumn('activated_at', 'text')
          .addColumn('deactivated_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Search walks one sign's active members at a time, in id order.
        await db.schema
          .createIndex('members_western_search')
          .on('members')
          .columns(['western_sign', 'deactivated_at', 'activated_at', 'id'])
          .execute();
        await db.schema
          .createIndex('members_chinese_search')
          .on('members')
          .columns(['chinese_sign', 'deactivated_at', 'activated_at', 'id'])
          .execute();
        await db.schema.createIndex('members_grid').on('members').columns(['grid_lat', 'grid_lng']).execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', id, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_used_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('absolute_expires_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

        await db.schema
          .createTable('account_tokens')
          .addColumn('id', id, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .execute();

        await db.schema
          .createTable('device_tokens')
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('device_type', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('device_tokens_pk', ['member_id', 'device_id'])
          .execute();

        await db.schema
          .createTable('outbox')
          .addColumn('id', id, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('to_address', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('text_body', 'text', (c) => c.notNull())
          .addColumn('html_body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('blocks')
          .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
          .execute();
        await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['blocks', 'outbox', 'device_tokens', 'account_tokens', 'sessions', 'members']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },
    '0002_search_indexes': {
      // Searches only ever look at visible members, so these indexes hold only those. The sign indexes put
      // the id right after the sign, so a page is read in id order and the scan stops at the page size; the
      // first ones had the activation time before the id, which made every search sort all members of a
      // sign. Gender and birth date come last so that members the filter leaves out are passed over in the
      // index without reading their rows. The grid index holds every column the nearby search filters on,
      // so candidates are picked without reading rows.
      async up(db: Kysely<unknown>) {
        const visible = sql<boolean>`activated_at is not null and deactivated_at is null`;
        for (const name of ['members_western_search', 'members_chinese_search', 'members_grid']) {
          await db.schema.dropIndex(name).execute();
        }
        await db.schema
          .createIndex('members_western_visible')
          .on('members')
          .columns(['western_sign', 'id', 'gender', 'birth_date'])
          .where(visible)
          .execute();
        await db.schema
          .createIndex('members_chinese_visible')
          .on('members')
          .columns(['chinese_sign', 'id', 'gender', 'birth_date'])
          .where(visible)
          .execute();
        await db.schema
          .createIndex('members_grid_visible')
          .on('members')
          .columns([
            'grid_lat',
            'grid_lng',
            'gender',
            'birth_date',
            'western_sign',
            'chinese_sign',
            'activated_at',
            'deactivated_at',
            'id',
          ])
          .where(visible)
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const name of ['members_grid_visible', 'members_chinese_visible', 'members_western_visible']) {
          await db.schema.dropIndex(name).execute();
        }
        await db.schema
          .createIndex('members_western_search')
          .on('members')
          .columns(['western_sign', 'deactivated_at', 'activated_at', 'id'])
          .execute();
        await db.schema
          .createIndex('members_chinese_search')
          .on('members')
          .columns(['chinese_sign', 'deactivated_at', 'activated_at', 'id'])
          .execute();
        await db.schema.createIndex('members_grid').on('members').columns(['grid_lat', 'grid_lng']).execute();
      },
    },
    '0003_chats': chatMigration(dialect),
    '0004_message_client_ids': {
      // The app names each message it sends, so a send repeated after a lost acknowledgement is
      // recognised. Messages stored before have no name; null names never clash.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
        await db.schema
          .createIndex('messages_sender_client_id')
          .on('messages')
          .columns(['from_id', 'client_id'])
          .unique()
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('messages_sender_client_id').execute();
        await db.schema.alterTable('messages').dropColumn('client_id').execute();
      },
    },
    '0005_sign_in_failures': {
      // Failed sign-ins per address, in the database so that every server process and a restart see them.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('sign_in_failures')
          .addColumn('account_key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_failed_at', 'text', (c) => c.notNull())
          .addColumn('blocked_until', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sign_in_failures_last_failed')
          .on('sign_in_failures')
          .column('last_failed_at')
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('sign_in_failures').execute();
      },
    },
    '0006_username_chosen': {
      // A member made by Facebook sign-in starts with a provisional user name until they choose one; every
      // member before this chose theirs at signup.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('members')
          .addColumn('username_chosen', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('members').dropColumn('username_chosen').execute();
      },
    },
  };
}

export class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect));
  }
}
