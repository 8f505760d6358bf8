import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import type { DatabaseConnection, SqliteDialectConfig } from 'kysely';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';

import type { Dialect } from './dialect.js';
import { CodeMigrationProvider } from './migrations.js';
import { PREPARED_STATEMENT_MARK } from './preparedQuery.js';
import type { Database } from './schema.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file, which another connection (another thread) may open as well; null otherwise. */
  sqliteFile: string | null;
  /**
   * Runs `work` while no other server process on this database runs start-up work of its own (the
   * schema's migrations, the demo data): on PostgreSQL under a lock of the database server's, which the
   * others wait for; SQLite, one file that one process serves, runs it as it is.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A postgres:// address; without one, SQLite at `sqliteFile` (":memory:" for a throwaway one). */
  databaseUrl?: string;
  sqliteFile: string;
  /** PostgreSQL connections this process may hold at once. */
  poolSize?: number;
}

/** SQLite's `synchronous` level that the server runs with in WAL mode: durable at every commit. */
const SQLITE_SYNCHRONOUS = 'FULL';
const SQLITE_SYNCHRONOUS_CODE = 2;

/** A better-sqlite3 connection to `file`, set up as every connection of the server is (WAL, FULL commits). */
export function openSqlite(file: string, options: SqliteOptions = {}): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (options.autoCheckpointPages !== undefined) {
    sqlite.pragma(`wal_autocheckpoint = ${Math.floor(options.autoCheckpointPages)}`);
  }
  const synchronous = sqlite.pragma('synchronous', { simple: true });
  if (synchronous !== SQLITE_SYNCHRONOUS_CODE) {
    sqlite.close();
    throw new Error(`SQLite refused synchronous=${SQLITE_SYNCHRONOUS} (it reports ${String(synchronous)})`);
  }
  const journal = sqlite.pragma('journal_mode', { simple: true });
  if (file !== ':memory:' && journal !== 'wal') {
    sqlite.close();
    throw new Error(`SQLite refused WAL mode (it reports ${String(journal)})`);
  }
  return withStatementCache(sqlite);
}

/** Prepared statements kept for reuse: the server runs the same few dozen queries over and over. */
const STATEMENT_CACHE_SIZE = 200;

function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(source, statement);
    }
    return statement;
  }) as SQLite.Database['prepare'];
  return sqlite;
}

/**
 * SQLite with transactions that take the write lock when they begin. More than one connection writes
 * to the file (the server's own and the thread that writes messages), and a transaction that read
 * first would otherwise find, at its first write, that another connection has committed since, and
 * fail at once instead of waiting its turn.
 */
class SqliteWritingDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new SqliteWritingDriver(this.settings);
  }

  override createAdapter(): SqliteAdapter {
    return new SqliteMigratingAdapter();
  }
}

/**
 * SQLite's schema changes are transactional, so migrations run in one transaction, which (see above)
 * takes the write lock first: a second process starting on the same file waits for the first one's
 * migrations and then finds them done, instead of running them again beside it.
 */
class SqliteMigratingAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteWritingDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export interface SqliteOptions {
  /** How long the log may grow (in pages) before a commit of this connection copies it into the file. */
  autoCheckpointPages?: number;
}

/** A connection of its own to an SQLite file whose schema is up to date (no migrations are run). */
export function connectSqlite(file: string, options: SqliteOptions = {}): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteWritingDialect({ database: openSqlite(file, options) }) });
}

/** How PostgreSQL connections plan the statements they keep (see keepsPreparedStatements). */
const PLAN_CACHE_MODE = 'force_generic_plan';

/**
 * Statements marked as prepared (the few that run with every message) are kept parsed and planned on
 * each PostgreSQL connection under a name taken from their text, instead of being parsed and planned
 * again every time. Only marked ones: every other text would leave a statement behind on the server.
 */
function keepsPreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: pg.QueryConfig | string, values?: unknown[]) => unknown;
  const names = new Map<string, string>();
  // Kept statements run with their one plan. Left to choose, PostgreSQL plans the batched send anew on
  // every run (its arrays make the plan for any values look dearer than one for the values at hand),
  // which costs more than running it. The first query on the connection, ahead of any other; should it
  // fail, statements are planned as PostgreSQL chooses.
  (query(`set plan_cache_mode = ${PLAN_CACHE_MODE}`) as Promise<unknown>).catch(() => undefined);
  client.query = ((text: unknown, values?: unknown) => {
    if (typeof text !== 'string' || !text.startsWith(PREPARED_STATEMENT_MARK) || !Array.isArray(values)) {
      return (query as (...args: unknown[]) => unknown)(text, values);
    }
    let name = names.get(text);
    if (name === undefined) {
      name = `prepared_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
      names.set(text, name);
    }
    return query({ name, text, values });
  }) as typeof client.query;
}

/** PostgreSQL connections a process holds at most when the settings do not say. */
export const DEFAULT_POOL_SIZE = 10;

/**
 * The key of the advisory lock that server processes sharing one PostgreSQL database take for their
 * start-up work, one after another. Any fixed number works as long as every version uses the same one.
 */
export const STARTUP_LOCK_KEY = 7_318_046_205_114_903n;

/**
 * Runs `work` under the start-up lock, taken on a connection of its own: the pool may be a single
 * connection, which the work itself needs. Should the process die, the database server lets go of
 * the lock with the connection.
 */
async function underStartupLock<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', (error) => console.error('start-up lock connection lost:', error.message));
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK_KEY.toString()]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [STARTUP_LOCK_KEY.toString()]);
    }
  } finally {
    await client.end();
  }
}

/** Opens the database and brings its schema up to date (under the start-up lock). */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  let handle: DatabaseHandle;
  const { databaseUrl } = options;
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: options.poolSize ?? DEFAULT_POOL_SIZE });
    // An idle connection that the server ends (restart, failover) must not take the process down.
    pool.on('error', (error) => console.error('database connection lost:', error.message));
    pool.on('connect', keepsPreparedStatements);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = {
      db,
      dialect: 'postgres',
      sqliteFile: null,
      exclusively: (work) => underStartupLock(databaseUrl, work),
      close: () => db.destroy(),
    };
  } else {
    const file = options.sqliteFile;
    const db = connectSqlite(file);
    handle = {
      db,
      dialect: 'sqlite',
      sqliteFile: file === ':memory:' ? null : file,
      // The migrations run in one transaction, which takes the file's write lock when it begins.
      exclusively: (work) => work(),
      close: () => db.destroy(),
    };
  }
  const migrator = new Migrator({ db: handle.db, provider: new CodeMigrationProvider(handle.dialect) });
  try {
    const { error } = await handle.exclusively(() => migrator.migrateToLatest());
    if (error) throw error instanceof Error ? error : new Error(String(error));
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** Empties every table (tests against a shared PostgreSQL database start from nothing). */
export async function truncateAll(handle: DatabaseHandle): Promise<void> {
  const tables = [
    'sign_in_failures',
    'messages',
    'chats',
    'blocks',
    'outbox',
    'device_tokens',
    'account_tokens',
    'sessions',
    'members',
  ];
  if (handle.dialect === 'postgres') {
    await sql`truncate ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(
      handle.db,
    );
  } else {
    for (const table of tables) await sql`delete from ${sql.table(table)}`.execute(handle.db);
  }
}
