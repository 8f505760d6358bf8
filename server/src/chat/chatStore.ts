import type { Kysely, Selectable } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';

import type { Clock } from '../clock.js';
import { iso } from '../clock.js';
import type { Dialect } from '../db/dialect.js';
import { PreparedQuery } from '../db/preparedQuery.js';
import type { ChatTable, Database, MemberTable, MessageTable } from '../db/schema.js';
import { isActiveMember } from '../visibility.js';
import { blockBetween, blockedEitherWay, blocksAround, noBlockWith } from './blocks.js';

export type ChatRow = Selectable<ChatTable>;
export type MessageRow = Selectable<MessageTable>;

/** The longest message the relay accepts, in UTF-16 units. */
export const MESSAGE_MAX_LENGTH = 5000;

/** One conversation of a member's chat list: the partner, the last message, and what stands between them. */
export interface ChatListing {
  chat: Pick<ChatRow, 'id' | 'last_message' | 'last_message_at'>;
  partner: Pick<
    Selectable<MemberTable>,
    'id' | 'username' | 'first_name' | 'last_name' | 'username_as_display' | 'image'
  >;
  /** The partner's messages to the member that are unseen and not deleted from the member's side. */
  unseen: number;
  /** Who set a block between the two (the member before the partner), or null when none stands. */
  blocker: number | null;
}

export type SendRefusal = 'blocked' | 'no_recipient' | 'self' | 'empty' | 'too_long' | 'reused_id';

/** What became of one send: stored (or found stored before, for a repeat), or refused and why. */
export type SendOutcome =
  { ok: true; message: MessageRow; repeat: boolean } | { ok: false; reason: SendRefusal };

/** What the one-statement send on PostgreSQL hands back. */
interface OneStatementSend {
  recipients: number;
  unblocked: boolean | null;
  earlier: MessageRow | null;
  message: MessageRow | null;
  chat_id: number | null;
}

/** What the batch statement on PostgreSQL hands back (see storeBatchInOneStatement). */
interface BatchStatementResult {
  /** Each send's checks, in the order given. */
  sends: { recipient: boolean; unblocked: boolean; earlier: MessageRow | null }[];
  /** The messages the statement stored, in the order of their ids. */
  messages: MessageRow[];
  /** The conversations it made or moved to the top. */
  chats: { id: number; member_low: number; member_high: number }[];
}

/** One send as it is handed to be written: who, to whom, what, its name, and the time it is stored at. */
export interface SendToWrite {
  from: number;
  to: number;
  text: string;
  clientId: string | null;
  now: string;
}

/** What became of one written send: its outcome, or the error its write failed with. */
export type WrittenSend = { ok: true; outcome: SendOutcome } | { ok: false; error: unknown };

/**
 * Writes batches of sends somewhere other than this store's own connection (on SQLite, a thread of its
 * own, so that the commit's flush to disk does not hold up the event loop). Each batch is answered once
 * it has committed; a write that fails answers only its own send with the error.
 */
export interface SendWriter {
  write(sends: SendToWrite[]): Promise<WrittenSend[]>;
  /** Waits for the batches in flight, then lets go of what the writer holds. */
  close(): Promise<void>;
}

/**
 * Batches of sends being written at once, at most. Under a load the database cannot keep up with, the
 * sends that come meanwhile wait and go together in the next batch, so that batches grow instead of
 * queueing up one a turn, each paying a statement and a commit of its own.
 */
export const MAX_BATCHES_IN_FLIGHT = 2;

/** A send waiting for the end of this turn of the event loop, when its batch is written. */
interface PendingSend {
  from: number;
  to: number;
  text: string;
  clientId: string | null;
  resolve: (outcome: SendOutcome) => void;
  reject: (error: unknown) => void;
}

/** Orders sends by their conversation: its lower member, then its higher. */
function byConversation(a: Pick<PendingSend, 'from' | 'to'>, b: Pick<PendingSend, 'from' | 'to'>): number {
  return Math.min(a.from, a.to) - Math.min(b.from, b.to) || Math.max(a.from, a.to) - Math.max(b.from, b.to);
}

/**
 * The order a batch's sends are written in, each with its place in the batch: the same order in every
 * batch, on every node, so that two batches that share conversations take their rows in one order and
 * never wait for each other in a circle. A conversation's own messages keep the order they came in
 * (the sort is stable).
 */
export function writingOrder(sends: readonly SendToWrite[]): { send: SendToWrite; index: number }[] {
  return sends.map((send, index) => ({ send, index })).sort((a, b) => byConversation(a.send, b.send));
}

/**
 * What the checks before a send decide, wherever they ran: a message the sender has named before was
 * stored then, so the repeat is answered with it, whatever has changed since (a block set after it was
 * stored does not unsend it), or refused when the name was used for another recipient; then a missing
 * recipient or a block refuses the send. Null: the send is to be stored.
 */
export function checkedBeforeStoring(
  to: number,
  earlier: MessageRow | null | undefined,
  recipient: boolean,
  unblocked: boolean,
): SendOutcome | null {
  if (earlier) {
    if (earlier.to_id !== to) return { ok: false, reason: 'reused_id' };
    return { ok: true, message: earlier, repeat: true };
  }
  if (!recipient) return { ok: false, reason: 'no_recipient' };
  if (!unblocked) return { ok: false, reason: 'blocked' };
  return null;
}

/** The outcomes of a batch written in `order` (see writingOrder), put back in the order it was given. */
export function inGivenOrder(
  order: readonly { index: number }[],
  outcomes: readonly SendOutcome[],
): WrittenSend[] {
  const written = new Array<WrittenSend>(order.length);
  order.forEach(({ index }, position) => {
    const outcome = outcomes[position];
    written[index] = outcome
      ? { ok: true, outcome }
      : { ok: false, error: new Error('a send was left out of its batch') };
  });
  return written;
}

/** A write's outcome or its error, never a rejection. */
async function settled(write: Promise<SendOutcome>): Promise<WrittenSend> {
  try {
    return { ok: true, outcome: await write };
  } catch (error) {
    return { ok: false, error };
  }
}

function pair(a: number, b: number): { member_low: number; member_high: number } {
  return a < b ? { member_low: a, member_high: b } : { member_low: b, member_high: a };
}

/** The member's side of a conversation: which "cleared" column is theirs. */
export function sideOf(
  chat: Pick<ChatRow, 'member_low'>,
  member: number,
): 'low_cleared_at' | 'high_cleared_at' {
  return chat.member_low === member ? 'low_cleared_at' : 'high_cleared_at';
}

export function partnerOf(chat: Pick<ChatRow, 'member_low' | 'member_high'>, member: number): number {
  return chat.member_low === member ? chat.member_high : chat.member_low;
}

/**
 * The statements of the portable send (see ChatStore.store), each built once (see PreparedQuery). The
 * writing thread on SQLite runs the same texts on its own connection.
 */
export function sendQueries() {
  return {
    named: new PreparedQuery(2, (db, from: number, clientId: string) =>
      db.selectFrom('messages').selectAll().where('from_id', '=', from).where('client_id', '=', clientId),
    ),
    recipient: new PreparedQuery(2, (db, from: number, to: number) =>
      db
        .selectFrom('members')
        .select((eb) => ['members.id', noBlockWith(from)(eb).as('unblocked')])
        .where('members.id', '=', to)
        .where(isActiveMember()),
    ),
    /** The conversation made, or moved to the top, in the same statement that hands back its id. */
    movedChat: new PreparedQuery(4, (db, low: number, high: number, now: string, text: string) =>
      db
        .insertInto('chats')
        .values({
          member_low: low,
          member_high: high,
          created_at: now,
          last_message_at: now,
          last_message: text,
          low_cleared_at: null,
          high_cleared_at: null,
        })
        .onConflict((oc) =>
          oc.columns(['member_low', 'member_high']).doUpdateSet({ last_message_at: now, last_message: text }),
        )
        .returning('id'),
    ),
    newMessage: new PreparedQuery(
      6,
      (db, chatId: number, from: number, to: number, text: string, now: string, clientId: string | null) =>
        db
          .insertInto('messages')
          .values({
            chat_id: chatId,
            from_id: from,
            to_id: to,
            body: text,
            created_at: now,
            seen_at: null,
            client_id: clientId,
          })
          // Two nodes taking the same repeat at once: the second finds the first one's row.
          .onConflict((oc) => oc.columns(['from_id', 'client_id']).doNothing())
          .returningAll(),
    ),
    /** Sets the conversation's last message to its latest stored one. */
    showLatest: new PreparedQuery(1, (db, chatId: number) => {
      const latest = (column: 'created_at' | 'body') =>
        db.selectFrom('messages').select(column).where('chat_id', '=', chatId).orderBy('id', 'desc').limit(1);
      return db
        .updateTable('chats')
        .set({ last_message_at: latest('created_at'), last_message: latest('body') })
        .where('id', '=', chatId);
    }),
  };
}

/** Conversations, messages, seen marks and blocks: everything chat keeps. */
export class ChatStore {
  private waiting: PendingSend[] = [];
  private batchesInFlight = 0;

  private readonly queries = sendQueries();

  /** A whole send as one PostgreSQL statement (see storeInOneStatement). */
  private readonly oneStatementSend = new PreparedQuery(
    7,
    (
      _db,
      from: number,
      to: number,
      low: number,
      high: number,
      now: string,
      text: string,
      clientId: string | null,
    ) => sql<OneStatementSend>`
      with earlier as (
        select * from messages where from_id = ${from} and client_id = ${clientId}::text
      ), recipient as (
        select members.id, not exists (
          select 1 from blocks
          where (blocker_id = ${from} and blocked_id = members.id) or (blocked_id = ${from} and blocker_id = members.id)
        ) as unblocked
        from members where members.id = ${to} and ${isActiveMember()}
      ), allowed as (
        select 1 from recipient where unblocked and not exists (select 1 from earlier)
      ), chat as (
        insert into chats (member_low, member_high, created_at, last_message_at, last_message, low_cleared_at, high_cleared_at)
        select ${low}::integer, ${high}::integer, ${now}::text, ${now}::text, ${text}::text, null, null from allowed
        on conflict (member_low, member_high)
        do update set last_message_at = excluded.last_message_at, last_message = excluded.last_message
        returning id
      ), message as (
        insert into messages (chat_id, from_id, to_id, body, created_at, seen_at, client_id)
        select chat.id, ${from}::integer, ${to}::integer, ${text}::text, ${now}::text, null, ${clientId}::text from chat
        on conflict (from_id, client_id) do nothing
        returning *
      )
      select
        (select count(*) from recipient)::integer as recipients,
        (select unblocked from recipient) as unblocked,
        (select row_to_json(earlier) from earlier) as earlier,
        (select row_to_json(message) from message) as message,
        (select id from chat) as chat_id
    `,
  );

  /**
   * Every send of a batch in one PostgreSQL statement, so that the batch costs one round trip and one
   * commit: each send's earlier message of its name, its recipient and the block check; each
   * conversation made or moved to the top once, to its latest message; and the messages, stored in the
   * order they came. Within one statement no two sends share a sender and a name (see writeSends).
   */
  private readonly batchStatementSend = new PreparedQuery(
    5,
    (_db, froms: number[], tos: number[], texts: string[], nows: string[], clientIds: (string | null)[]) =>
      sql<BatchStatementResult>`
      with send as (
        select * from unnest(${froms}::integer[], ${tos}::integer[], ${texts}::text[], ${nows}::text[], ${clientIds}::text[])
          with ordinality as given(from_id, to_id, body, created_at, client_id, ord)
      ), checked as (
        select
          send.*,
          least(send.from_id, send.to_id) as low,
          greatest(send.from_id, send.to_id) as high,
          (
            select row_to_json(earlier) from messages earlier
            where earlier.from_id = send.from_id and earlier.client_id = send.client_id
          ) as earlier,
          members.id is not null as recipient,
          members.id is not null and not exists (
            select 1 from blocks
            where (blocker_id = send.from_id and blocked_id = members.id) or (blocked_id = send.from_id and blocker_id = members.id)
          ) as unblocked
        from send left join members on members.id = send.to_id and ${isActiveMember()}
      ), allowed as (
        select * from checked where unblocked and earlier is null
      ), chat as (
        insert into chats (member_low, member_high, created_at, last_message_at, last_message, low_cleared_at, high_cleared_at)
        select distinct on (low, high) low, high, created_at, created_at, body, null, null
        from allowed order by low, high, ord desc
        on conflict (member_low, member_high)
        do update set last_message_at = excluded.last_message_at, last_message = excluded.last_message
        returning id, member_low, member_high
      ), message as (
        insert into messages (chat_id, from_id, to_id, body, created_at, seen_at, client_id)
        select chat.id, allowed.from_id, allowed.to_id, allowed.body, allowed.created_at, null, allowed.client_id
        from allowed join chat on chat.member_low = allowed.low and chat.member_high = allowed.high
        order by allowed.ord
        on conflict (from_id, client_id) do nothing
        returning *
      )
      select
        (
          select json_agg(json_build_object('recipient', recipient, 'unblocked', unblocked, 'earlier', earlier) order by ord)
          from checked
        ) as sends,
        (select coalesce(json_agg(message order by id), '[]'::json) from message) as messages,
        (select coalesce(json_agg(chat), '[]'::json) from chat) as chats
    `,
  );

  /**
   * `dialect` picks how a send is written: on PostgreSQL each statement is a round trip, so a send is
   * one statement there; the portable form (several statements) serves any database. With a `writer`,
   * the batches of sends are written by it instead of on `db` (every other read and write stays on `db`).
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly dialect: Dialect = 'sqlite',
    private readonly writer: SendWriter | null = null,
  ) {}

  /** Lets go of the writer, once the sends handed to it are answered. */
  async close(): Promise<void> {
    await this.writer?.close();
  }

  /** A block between the two in either direction, and who set it (the first found). */
  async blockBetween(a: number, b: number): Promise<{ blocker: number } | null> {
    return blockBetween(this.db, a, b);
  }

  /** Everyone with a block between them and `member`, whichever of the two set it. */
  async blockedEitherWay(member: number): Promise<Set<number>> {
    return blockedEitherWay(this.db, member);
  }

  /** Whether `partner` is someone `member` may open a conversation with: an active member, not themselves. */
  async isPossiblePartner(member: number, partner: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('members')
      .select('id')
      .where('id', '=', partner)
      .where((eb) => eb.and([eb('members.id', '!=', member), isActiveMember()]))
      .executeTakeFirst();
    return row !== undefined;
  }

  async chatBetween(a: number, b: number): Promise<ChatRow | undefined> {
    return this.db
      .selectFrom('chats')
      .selectAll()
      .where('member_low', '=', pair(a, b).member_low)
      .where('member_high', '=', pair(a, b).member_high)
      .executeTakeFirst();
  }

  async chatById(id: number): Promise<ChatRow | undefined> {
    return this.db.selectFrom('chats').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Stores one message and moves its conversation to the top: when this resolves the message is
   * durable. Refused when a block stands, the recipient is not an active member, or the text is empty
   * or too long.
   *
   * Every send that arrives in one turn of the event loop is written as one batch (see writeSends), so
   * that a burst costs one commit (one flush to disk) instead of one each; while MAX_BATCHES_IN_FLIGHT
   * are being written, the sends that arrive wait for one of them and go in one batch. Each sender hears
   * only once its send is committed, and a failure stays with its own send.
   */
  async send(from: number, to: number, text: string, clientId: string | null = null): Promise<SendOutcome> {
    if (from === to) return { ok: false, reason: 'self' };
    if (text.length === 0) return { ok: false, reason: 'empty' };
    if (text.length > MESSAGE_MAX_LENGTH) return { ok: false, reason: 'too_long' };
    return new Promise((resolve, reject) => {
      this.waiting.push({ from, to, text, clientId, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => void this.storeWaiting());
    });
  }

  private async storeWaiting(): Promise<void> {
    // The batch that ends next takes up whatever waits meanwhile.
    if (this.batchesInFlight >= MAX_BATCHES_IN_FLIGHT || this.waiting.length === 0) return;
    this.batchesInFlight++;
    try {
      await this.storeBatch();
    } finally {
      this.batchesInFlight--;
      void this.storeWaiting();
    }
  }

  private async storeBatch(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    const now = iso(this.clock.now());
    const sends = batch.map(({ from, to, text, clientId }) => ({ from, to, text, clientId, now }));
    let written: WrittenSend[];
    try {
      written = await (this.writer ? this.writer.write(sends) : this.writeSends(sends));
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, index) => {
      const result = written[index];
      if (result?.ok) pending.resolve(result.outcome);
      else pending.reject(result ? result.error : new Error('a send was left out of its batch'));
    });
  }

  /**
   * Writes one batch of sends on this store's own connection and answers each, in the order given, once
   * it is durable (or with the error its write failed with).
   *
   * On PostgreSQL each commit is a round trip and a flush of the log: the whole batch is one statement,
   * atomic by itself (a send that repeats an earlier one of the same batch goes in a second one after
   * it). Elsewhere the whole batch is one transaction (one
   * flush to disk); when one of its sends fails, each is written again on its own, so the failure stays
   * with its own send.
   */
  async writeSends(sends: readonly SendToWrite[]): Promise<WrittenSend[]> {
    const order = writingOrder(sends);
    const written: WrittenSend[] = new Array<WrittenSend>(sends.length);
    if (this.dialect === 'postgres') {
      // A send that repeats one before it in the batch (the same sender and name) goes in a statement
      // after it, so that it finds the message stored.
      const statements: (typeof order)[] = [];
      const repeats = new Map<string, number>();
      for (const entry of order) {
        const { from, clientId } = entry.send;
        const key = clientId === null ? null : `${from}:${clientId}`;
        const round = key === null ? 0 : (repeats.get(key) ?? 0);
        if (key !== null) repeats.set(key, round + 1);
        (statements[round] ??= []).push(entry);
      }
      for (const statement of statements) {
        const results = await this.storeBatchInOneStatement(statement.map((entry) => entry.send));
        statement.forEach(({ index }, position) => {
          written[index] = results[position] ?? {
            ok: false,
            error: new Error('a send was left out of its batch'),
          };
        });
      }
      return written;
    }
    let failedBeforeCommit = false;
    try {
      const outcomes = await this.db.transaction().execute(async (trx) => {
        try {
          const stored: SendOutcome[] = [];
          for (const { send } of order) stored.push(await this.store(trx, send));
          return stored;
        } catch (error) {
          failedBeforeCommit = true;
          throw error;
        }
      });
      return inGivenOrder(order, outcomes);
    } catch (error) {
      // A commit that failed may still have happened: nobody is told their message is stored, and
      // nothing is written twice.
      if (!failedBeforeCommit || sends.length === 1) return sends.map(() => ({ ok: false, error }));
      for (const { send, index } of order) {
        written[index] = await settled(this.db.transaction().execute((trx) => this.store(trx, send)));
      }
    }
    return written;
  }

  /** One send's statements, within the batch's transaction: the form any database takes. */
  private async store(trx: Kysely<Database>, send: SendToWrite): Promise<SendOutcome> {
    const { from, to, text, clientId, now } = send;
    const stored = async () =>
      clientId === null ? undefined : (await this.queries.named.run(trx, from, clientId)).rows[0];
    const earlier = await stored();
    const recipient = earlier ? undefined : (await this.queries.recipient.run(trx, from, to)).rows[0];
    const refused = checkedBeforeStoring(to, earlier, recipient !== undefined, Boolean(recipient?.unblocked));
    if (refused) return refused;
    const { member_low: low, member_high: high } = pair(from, to);
    const chat = (await this.queries.movedChat.run(trx, low, high, now, text)).rows[0];
    if (!chat) throw new Error('a conversation was neither made nor found');
    const message = (await this.queries.newMessage.run(trx, chat.id, from, to, text, now, clientId)).rows[0];
    if (!message) {
      const raced = await stored();
      if (!raced) throw new Error('a named message vanished while it was stored');
      // The repeat adds nothing: the conversation shows its latest stored message again.
      await this.showLatest(trx, chat.id);
      return { ok: true, message: raced, repeat: true };
    }
    return { ok: true, message, repeat: false };
  }

  /**
   * Writes the sends (no two with the same sender and name) in one PostgreSQL statement and answers
   * each. When PostgreSQL refuses the statement, nothing of it was stored, and each send is written
   * again on its own so that the failure stays with its own send. Any other failure (the connection
   * lost on the way) may have come after the commit: nobody is told their message is stored.
   */
  private async storeBatchInOneStatement(sends: readonly SendToWrite[]): Promise<WrittenSend[]> {
    if (sends.length === 1)
      return [await settled(this.storeInOneStatement(this.db, sends[0] as SendToWrite))];
    let result: BatchStatementResult;
    try {
      const row = (
        await this.batchStatementSend.run(
          this.db,
          sends.map((send) => send.from),
          sends.map((send) => send.to),
          sends.map((send) => send.text),
          sends.map((send) => send.now),
          sends.map((send) => send.clientId),
        )
      ).rows[0];
      if (!row) throw new Error('a batch of sends came back with nothing');
      result = row;
    } catch (error) {
      if (!(error instanceof pg.DatabaseError)) return sends.map(() => ({ ok: false, error }));
      const written: WrittenSend[] = [];
      for (const send of sends) written.push(await settled(this.storeInOneStatement(this.db, send)));
      return written;
    }
    // The messages came back in the order of their ids, which is the order they were stored in: each
    // stored send takes the first of them that is its own.
    const unclaimed = [...result.messages];
    const claim = (send: SendToWrite): MessageRow | undefined => {
      const at = unclaimed.findIndex(
        (message) =>
          message.from_id === send.from &&
          message.to_id === send.to &&
          message.client_id === send.clientId &&
          message.body === send.text,
      );
      return at < 0 ? undefined : unclaimed.splice(at, 1)[0];
    };
    const written: WrittenSend[] = [];
    for (const [position, send] of sends.entries()) {
      const checks = result.sends[position];
      const refused =
        checks && checkedBeforeStoring(send.to, checks.earlier, checks.recipient, checks.unblocked);
      if (!checks) {
        written.push({ ok: false, error: new Error('a send was left out of its batch') });
      } else if (refused) {
        written.push({ ok: true, outcome: refused });
      } else {
        const message = claim(send);
        if (message) {
          written.push({ ok: true, outcome: { ok: true, message, repeat: false } });
        } else {
          const { member_low: low, member_high: high } = pair(send.from, send.to);
          const chat = result.chats.find((c) => c.member_low === low && c.member_high === high);
          written.push(await settled(this.raced(this.db, send, chat?.id ?? null)));
        }
      }
    }
    return written;
  }

  /**
   * Another node stored the same named message at the same moment: the send is answered with that
   * node's row, and the conversation shows its latest stored message again.
   */
  private async raced(db: Kysely<Database>, send: SendToWrite, chatId: number | null): Promise<SendOutcome> {
    const raced =
      send.clientId === null
        ? undefined
        : (await this.queries.named.run(db, send.from, send.clientId)).rows[0];
    if (!raced || chatId === null) throw new Error('a named message vanished while it was stored');
    await this.showLatest(db, chatId);
    return { ok: true, message: raced, repeat: true };
  }

  /**
   * The same as the portable form, in one PostgreSQL statement: the earlier message of that name, the
   * recipient and the block check, the conversation (made or moved to the top) and the message.
   */
  private async storeInOneStatement(db: Kysely<Database>, send: SendToWrite): Promise<SendOutcome> {
    const { from, to, text, clientId, now } = send;
    const { member_low: low, member_high: high } = pair(from, to);
    const result = await this.oneStatementSend.run(db, from, to, low, high, now, text, clientId);
    const row = result.rows[0];
    if (!row) throw new Error('a send came back with nothing');
    const refused = checkedBeforeStoring(to, row.earlier, row.recipients > 0, row.unblocked === true);
    if (refused) return refused;
    if (row.message) return { ok: true, message: row.message, repeat: false };
    return this.raced(db, send, row.chat_id);
  }

  /** Sets the conversation's last message to its latest stored one. */
  private async showLatest(db: Kysely<Database>, chatId: number): Promise<void> {
    await this.queries.showLatest.run(db, chatId);
  }

  /** Marks the partner's messages to `reader` in this conversation as seen. */
  async markSeen(chatId: number, reader: number, upToId?: number): Promise<void> {
    let query = this.db
      .updateTable('messages')
      .set({ seen_at: iso(this.clock.now()) })
      .where('chat_id', '=', chatId)
      .where('to_id', '=', reader)
      .where('seen_at', 'is', null);
    if (upToId !== undefined) query = query.where('id', '<=', upToId);
    await query.execute();
  }

  /** The conversation's messages that `viewer` still has (after their own deletion), oldest first. */
  async history(chat: ChatRow, viewer: number): Promise<MessageRow[]> {
    const cleared = chat[sideOf(chat, viewer)];
    let query = this.db.selectFrom('messages').selectAll().where('chat_id', '=', chat.id);
    if (cleared) query = query.where('created_at', '>', cleared);
    return query.orderBy('id').execute();
  }

  /**
   * The member's total of unseen messages, in conversations they still have: the ones the chat list
   * shows, so a deactivated partner's messages do not count.
   */
  async unseenCount(member: number): Promise<number> {
    const row = await this.db
      .selectFrom('messages')
      .innerJoin('chats', 'chats.id', 'messages.chat_id')
      .innerJoin('members as sender', 'sender.id', 'messages.from_id')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('messages.to_id', '=', member)
      .where('messages.seen_at', 'is', null)
      .where(isActiveMember('sender'))
      .where((eb) =>
        eb.or([
          eb.and([
            eb('chats.member_low', '=', member),
            eb.or([
              eb('chats.low_cleared_at', 'is', null),
              eb('messages.created_at', '>', eb.ref('chats.low_cleared_at')),
            ]),
          ]),
          eb.and([
            eb('chats.member_high', '=', member),
            eb.or([
              eb('chats.high_cleared_at', 'is', null),
              eb('messages.created_at', '>', eb.ref('chats.high_cleared_at')),
            ]),
          ]),
        ]),
      )
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /**
   * The member's chat list, latest message first: the conversations with an active partner that have a
   * message the member has not deleted.
   */
  async chatList(member: number): Promise<ChatListing[]> {
    const rows = await this.db
      .selectFrom('chats')
      .innerJoin('members as partner', (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([eb('chats.member_low', '=', member), eb('partner.id', '=', eb.ref('chats.member_high'))]),
            eb.and([eb('chats.member_high', '=', member), eb('partner.id', '=', eb.ref('chats.member_low'))]),
          ]),
        ),
      )
      .select([
        'chats.id',
        'chats.member_low',
        'chats.member_high',
        'chats.last_message',
        'chats.last_message_at',
        'chats.low_cleared_at',
        'chats.high_cleared_at',
        'partner.id as partner_id',
        'partner.username',
        'partner.first_name',
        'partner.last_name',
        'partner.username_as_display',
        'partner.image',
      ])
      .where('chats.last_message_at', 'is not', null)
      .where(isActiveMember('partner'))
      .orderBy('chats.last_message_at', 'desc')
      .orderBy('chats.id', 'desc')
      .execute();
    const listed = rows.filter((row) => {
      const cleared = row[sideOf(row, member)];
      return !cleared || (row.last_message_at ?? '') > cleared;
    });
    if (listed.length === 0) return [];
    const unseen = await this.db
      .selectFrom('messages')
      .select(['chat_id', 'created_at'])
      .where('to_id', '=', member)
      .where('seen_at', 'is', null)
      .where(
        'chat_id',
        'in',
        listed.map((row) => row.id),
      )
      .execute();
    const { blockedByMember, blockingMember } = await blocksAround(this.db, member);
    return listed.map((row) => {
      const partner = row.partner_id;
      const cleared = row[sideOf(row, member)];
      return {
        chat: { id: row.id, last_message: row.last_message, last_message_at: row.last_message_at },
        partner: {
          id: partner,
          username: row.username,
          first_name: row.first_name,
          last_name: row.last_name,
          username_as_display: row.username_as_display,
          image: row.image,
        },
        unseen: unseen.filter((m) => m.chat_id === row.id && (!cleared || m.created_at > cleared)).length,
        blocker: blockedByMember.has(partner) ? member : blockingMember.has(partner) ? partner : null,
      };
    });
  }

  /** Deletes the conversation from `member`'s side only: a later message brings it back. */
  async clearFor(chat: ChatRow, member: number): Promise<void> {
    await this.db
      .updateTable('chats')
      .set({ [sideOf(chat, member)]: iso(this.clock.now()) })
      .where('id', '=', chat.id)
      .execute();
  }

  /** Sets a block; setting one that stands changes nothing. */
  async block(blocker: number, blocked: number): Promise<void> {
    await this.db
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: iso(this.clock.now()) })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  }

  async unblock(blocker: number, blocked: number): Promise<void> {
    await this.db
      .deleteFrom('blocks')
      .where('blocker_id', '=', blocker)
      .where('blocked_id', '=', blocked)
      .execute();
  }

  /** The ids of everyone the member has a conversation with. */
  async partners(member: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('chats')
      .select(['member_low', 'member_high'])
      .where((eb) => eb.or([eb('member_low', '=', member), eb('member_high', '=', member)]))
      .execute();
    return rows.map((row) => partnerOf(row, member));
  }
}
