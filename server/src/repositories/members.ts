import type { Insertable, Kysely, Selectable } from 'kysely';

import type { Clock } from '../clock.js';
import { iso } from '../clock.js';
import type { Dialect } from '../db/dialect.js';
import type { Work } from '../db/inTransaction.js';
import type { Database, MemberTable } from '../db/schema.js';
import { emailKey, usernameKey } from '../domain/memberRules.js';
import { visibleTo } from '../visibility.js';

export type MemberRow = Selectable<MemberTable>;

/** A new member's row; the keys and the times are filled in on the way. */
export type NewMember = Omit<
  Insertable<MemberTable>,
  'id' | 'username_key' | 'email_key' | 'created_at' | 'updated_at'
>;

/** What a profile change writes; the picture only when a new one came. */
export type ProfileChange = Pick<
  MemberRow,
  | 'first_name'
  | 'last_name'
  | 'birth_date'
  | 'western_sign'
  | 'chinese_sign'
  | 'gender'
  | 'interested_in'
  | 'marital_status'
  | 'location'
  | 'about'
  | 'is_private'
  | 'is_notify'
  | 'username_as_display'
  | 'grid_lat'
  | 'grid_lng'
>;

/** The members table: lookups by id, address, user name and Facebook id, and the account's changes. */
export class MemberRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly dialect: Dialect,
  ) {}

  private on(within: Work | undefined): Kysely<Database> {
    return within?.trx ?? this.db;
  }

  private now(): string {
    return iso(this.clock.now());
  }

  findById(id: number): Promise<MemberRow | undefined> {
    return this.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The member of a live session: the row is there, or something is badly wrong. */
  getById(id: number): Promise<MemberRow> {
    return this.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** Another member as `viewer` may see them, or undefined. */
  findVisible(id: number, viewer: number): Promise<MemberRow | undefined> {
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', id)
      .where(visibleTo(viewer))
      .executeTakeFirst();
  }

  findByEmail(email: string): Promise<MemberRow | undefined> {
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
  }

  findByFacebookId(facebookId: string): Promise<MemberRow | undefined> {
    return this.db.selectFrom('members').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();
  }

  /** Whether a member other than `except` has this user name, whatever its case. */
  async usernameTaken(username: string, except?: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('members')
      .select('id')
      .where('username_key', '=', usernameKey(username))
      .$if(except !== undefined, (query) => query.where('id', '!=', except ?? 0))
      .executeTakeFirst();
    return row !== undefined;
  }

  async emailTaken(email: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Which of the two a new account would collide on, the user name first. */
  async collision(username: string, email: string): Promise<'username' | 'email' | null> {
    const rows = await this.db
      .selectFrom('members')
      .select(['username_key', 'email_key'])
      .where((eb) =>
        eb.or([eb('username_key', '=', usernameKey(username)), eb('email_key', '=', emailKey(email))]),
      )
      .execute();
    if (rows.some((row) => row.username_key === usernameKey(username))) return 'username';
    return rows.length > 0 ? 'email' : null;
  }

  /** Of the user names, those some member has, as keys. */
  async takenUsernameKeys(usernames: readonly string[]): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('members')
      .select('username_key')
      .where('username_key', 'in', usernames.map(usernameKey))
      .execute();
    return new Set(rows.map((row) => row.username_key));
  }

  /** Writes a new member and returns its id and whether its user name was chosen. */
  async create(member: NewMember, within?: Work): Promise<{ id: number; username_chosen: number }> {
    const now = this.now();
    return this.on(within)
      .insertInto('members')
      .values({
        ...member,
        username_key: usernameKey(member.username),
        email_key: emailKey(member.email),
        created_at: now,
        updated_at: now,
      })
      .returning(['id', 'username_chosen'])
      .executeTakeFirstOrThrow();
  }

  /** Marks the account active, unless it was already. */
  async activate(id: number, within?: Work): Promise<void> {
    await this.on(within)
      .updateTable('members')
      .set({ activated_at: this.now() })
      .where('id', '=', id)
      .where('activated_at', 'is', null)
      .execute();
  }

  /**
   * Activates the account (keeping an earlier activation's time) and ends any deactivation, linking the
   * Facebook id when one is given.
   */
  async activateFromFacebook(id: number, facebookId: string | null, within?: Work): Promise<void> {
    const now = this.now();
    await this.on(within)
      .updateTable('members')
      .set((eb) => ({
        ...(facebookId !== null ? { facebook_id: facebookId } : {}),
        activated_at: eb.fn.coalesce('activated_at', eb.val(now)),
        deactivated_at: null,
        updated_at: now,
      }))
      .where('id', '=', id)
      .execute();
  }

  async reactivate(id: number, within?: Work): Promise<void> {
    await this.on(within)
      .updateTable('members')
      .set({ deactivated_at: null, updated_at: this.now() })
      .where('id', '=', id)
      .execute();
  }

  async deactivate(id: number, within?: Work): Promise<void> {
    const now = this.now();
    await this.on(within)
      .updateTable('members')
      .set({ deactivated_at: now, updated_at: now })
      .where('id', '=', id)
      .execute();
  }

  async setPasswordHash(id: number, passwordHash: string, within?: Work): Promise<void> {
    await this.on(within)
      .updateTable('members')
      .set({ password_hash: passwordHash, updated_at: this.now() })
      .where('id', '=', id)
      .execute();
  }

  /** Gives the member the user name they chose, and the place when one is given. */
  async chooseUsername(
    id: number,
    username: string,
    grid: { lat: number; lng: number } | null,
  ): Promise<void> {
    await this.db
      .updateTable('members')
      .set({
        username,
        username_key: usernameKey(username),
        username_chosen: 1,
        ...(grid ? { grid_lat: grid.lat, grid_lng: grid.lng } : {}),
        updated_at: this.now(),
      })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Writes a profile change and returns the picture the member had and the one they have now. Without a
   * new picture the column is left alone: writing back the one read earlier could undo a change that was
   * committed in between.
   */
  async updateProfile(
    id: number,
    change: ProfileChange,
    image: string | null,
  ): Promise<{ previous: string | null; image: string | null }> {
    return this.db.transaction().execute(async (trx) => {
      // Locked until the commit, so of two changes at once the later one sees the earlier one's picture
      // as the one it replaces (SQLite runs one transaction at a time anyway).
      const before = await trx
        .selectFrom('members')
        .select('image')
        .where('id', '=', id)
        .$if(this.dialect === 'postgres', (query) => query.forUpdate())
        .executeTakeFirstOrThrow();
      const after = await trx
        .updateTable('members')
        .set({ ...change, ...(image === null ? {} : { image }), updated_at: this.now() })
        .where('id', '=', id)
        .returning('image')
        .executeTakeFirstOrThrow();
      return { previous: before.image, image: after.image };
    });
  }
}
