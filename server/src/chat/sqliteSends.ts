import type SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { Database } from '../db/schema.js';
import type { MessageRow, SendOutcome, SendToWrite, WrittenSend } from './chatStore.js';
import { checkedBeforeStoring, inGivenOrder, sendQueries, writingOrder } from './chatStore.js';

type Queries = ReturnType<typeof sendQueries>;
type ArgsOf<Q> = Q extends { parameters(db: never, args: infer A): unknown } ? A : never;

/**
 * Batches of sends written straight on a better-sqlite3 connection, the way ChatStore writes them on
 * SQLite (the same statements, the same outcomes, a failure kept to its own send) but without Kysely
 * between: each statement is compiled once, prepared once, and then only bound and stepped. This is
 * what the writing thread runs, where Kysely's promises and query objects cost more than SQLite takes
 * for the statements themselves.
 */
export class SqliteSends {
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;
  private readonly rollback: SQLite.Statement;
  private readonly named: (from: number, clientId: string) => MessageRow | undefined;
  private readonly recipient: (from: number, to: number) => { id: number; unblocked: number } | undefined;
  private readonly movedChat: (
    low: number,
    high: number,
    now: string,
    text: string,
  ) => { id: number } | undefined;
  private readonly newMessage: (
    chatId: number,
    from: number,
    to: number,
    text: string,
    now: string,
    clientId: string | null,
  ) => MessageRow | undefined;
  private readonly showLatest: (chatId: number) => void;

  constructor(private readonly sqlite: SQLite.Database) {
    // Kysely only writes the statements' text here; it never runs one.
    const writer = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const queries = sendQueries();
    const first = <K extends keyof Queries>(key: K) => {
      const query = queries[key];
      const statement = sqlite.prepare(query.text(writer));
      return (...args: ArgsOf<Queries[K]>): unknown =>
        statement.get(query.parameters(writer, args as never) as unknown[]);
    };
    this.named = first('named') as typeof this.named;
    this.recipient = first('recipient') as typeof this.recipient;
    this.movedChat = first('movedChat') as typeof this.movedChat;
    this.newMessage = first('newMessage') as typeof this.newMessage;
    const showLatest = sqlite.prepare(queries.showLatest.text(writer));
    this.showLatest = (chatId) => {
      showLatest.run(queries.showLatest.parameters(writer, [chatId]) as unknown[]);
    };
    // The write lock is taken at the start: the server's own connection writes to the file as well.
    this.begin = sqlite.prepare('begin immediate');
    this.commit = sqlite.prepare('commit');
    this.rollback = sqlite.prepare('rollback');
  }

  /**
   * Writes the batch in one transaction (one flush to disk) and answers each send, in the order given.
   * When one of its sends fails before the commit, each is written again in a transaction of its own,
   * so that the failure stays with its own send. A commit that failed may still have happened: then
   * nobody is told their message is stored, and nothing is written twice.
   */
  write(sends: readonly SendToWrite[]): WrittenSend[] {
    const order = writingOrder(sends);
    const written = new Array<WrittenSend>(sends.length);
    const outcomes: SendOutcome[] = [];
    try {
      this.begin.run();
    } catch (error) {
      return sends.map(() => ({ ok: false, error }));
    }
    try {
      for (const { send } of order) outcomes.push(this.store(send));
    } catch (error) {
      this.abandon();
      if (sends.length === 1) return [{ ok: false, error }];
      for (const { send, index } of order) written[index] = this.alone(send);
      return written;
    }
    try {
      this.commit.run();
    } catch (error) {
      this.abandon();
      return sends.map(() => ({ ok: false, error }));
    }
    return inGivenOrder(order, outcomes);
  }

  /** One send in a transaction of its own. */
  private alone(send: SendToWrite): WrittenSend {
    try {
      this.begin.run();
    } catch (error) {
      return { ok: false, error };
    }
    let outcome: SendOutcome;
    try {
      outcome = this.store(send);
      this.commit.run();
    } catch (error) {
      this.abandon();
      return { ok: false, error };
    }
    return { ok: true, outcome };
  }

  /** Rolls back what the transaction did, unless SQLite has done so itself already. */
  private abandon(): void {
    if (!this.sqlite.inTransaction) return;
    try {
      this.rollback.run();
    } catch {
      // Nothing of it is committed either way.
    }
  }

  /** One send's statements, within the transaction: as ChatStore's portable form. */
  private store(send: SendToWrite): SendOutcome {
    const { from, to, text, clientId, now } = send;
    const earlier = clientId === null ? undefined : this.named(from, clientId);
    const recipient = earlier ? undefined : this.recipient(from, to);
    const refused = checkedBeforeStoring(to, earlier, recipient !== undefined, Boolean(recipient?.unblocked));
    if (refused) return refused;
    const low = Math.min(from, to);
    const high = Math.max(from, to);
    const chat = this.movedChat(low, high, now, text);
    if (!chat) throw new Error('a conversation was neither made nor found');
    const message = this.newMessage(chat.id, from, to, text, now, clientId);
    if (!message) {
      const raced = clientId === null ? undefined : this.named(from, clientId);
      if (!raced) throw new Error('a named message vanished while it was stored');
      // The repeat adds nothing: the conversation shows its latest stored message again.
      this.showLatest(chat.id);
      return { ok: true, message: raced, repeat: true };
    }
    return { ok: true, message, repeat: false };
  }
}
