// Opens the service's SQL database: one SQLite file in the data folder by default, PostgreSQL
// when a postgres:// address is given. Both are built by the same migrations.
//
// What the service acknowledges stays: SQLite flushes every commit to disk (synchronous=FULL),
// and takes its write lock when a transaction begins, so that the writers of several processes
// on one file (two copies, an import beside the service) wait their turn instead of failing.
// A PostgreSQL that stops answering holds no request for long: connecting, every statement and
// an idle transaction are bounded, and a connection whose statement ran out is dropped.
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type ColumnType,
  type Generated,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';

import { migrations } from './migrations';

export interface TenantTable {
  mid: number;
  draft_configuration: string;
  draft_categories: string;
  /** The published version the draft was last saved against. */
  draft_base_version: number | null;
  draft_saved_at: string | null;
  draft_saved_by: string | null;
  /** The checks' findings of the draft, as JSON. */
  draft_findings: string;
  draft_result: string;
  published_version: number | null;
  /** The operator's own name for the tenant, shown and searched only in the studio. */
  label: ColumnType<string | null, string | null | undefined, string | null>;
  /** The build settings' draft as JSON; null until the Build page first saves them. */
  draft_build: string | null;
}

export interface VersionTable {
  mid: number;
  version: number;
  configuration: string;
  categories: string;
  published_at: string;
  published_by: string;
  /** The build settings published with this version; null for the defaults. */
  build: string | null;
}

export interface AccountTable {
  name: string;
  /** scrypt$N$r$p$salt$hash; null for an account that signs in only by a one-time link. */
  password_hash: string | null;
  /** "all", or a JSON list of tenant numbers. */
  tenants: string;
  created_at: string;
  /** 1 for an administrator, who manages the accounts and sees the whole audit log. */
  admin: ColumnType<number, number | undefined, number>;
}

export interface SessionTable {
  /** SHA-256 of the cookie's token: a copy of the database signs nobody in. */
  token_hash: string;
  account: string;
  expires_at: string;
  /** "session", or "link" for a one-time sign-in link not used yet. */
  kind: string;
}

export interface AuditTable {
  id: string;
  at: string;
  /** Who did it; null when nobody was signed in (a failed sign-in). */
  account: string | null;
  action: string;
  mid: number | null;
  detail: string;
}

export interface ChangeTable {
  id: Generated<number>;
  /** Counts publishes, so that every copy of the service notices one by polling a number. */
  counter: number;
}

export interface PictureTable {
  /** The SHA-256 of the bytes, in hex: a picture is kept once whoever uploads it. */
  sha256: string;
  /** image/png, image/jpeg or image/webp, as the decoder found it. */
  type: string;
  width: number;
  height: number;
  size: number;
  /** 1 when no pixel is transparent. */
  opaque: number;
  bytes: Buffer;
  created_at: string;
}

export interface TenantPictureTable {
  mid: number;
  sha256: string;
  added_at: string;
  added_by: string;
}

export interface Database {
  tenants: TenantTable;
  versions: VersionTable;
  accounts: AccountTable;
  sessions: SessionTable;
  changes: ChangeTable;
  audit: AuditTable;
  pictures: PictureTable;
  tenant_pictures: TenantPictureTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where it lives, for the start-up line: the SQLite file, or the PostgreSQL host. */
  where: string;
  /** The SQLite file's folder, whose free space the health check watches. */
  folder?: string;
}

export interface DatabaseOptions {
  /** The folder that holds marlowen.sqlite (created when missing). */
  dataDir?: string;
  /** postgres://… or postgresql://…; takes the place of the SQLite file. */
  databaseUrl?: string;
  /**
   * How long a PostgreSQL connection or statement may take before the request that needs it
   * is refused (default 5 s).
   */
  timeoutMs?: number;
}

export const SQLITE_FILE = 'marlowen.sqlite';
export const DEFAULT_TIMEOUT_MS = 5000;
/** How long a SQLite writer waits for another process's write lock. */
export const BUSY_TIMEOUT_MS = 5000;

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** A statement PostgreSQL did not answer in time; its connection has been dropped. */
export class StoreTimeoutError extends Error {
  readonly code = 'STORE_TIMEOUT';
  constructor(ms: number) {
    super(`the database did not answer within ${ms / 1000} s`);
    this.name = 'StoreTimeoutError';
  }
}

// SQLite's own BEGIN is deferred: a transaction that reads and then writes asks for the write
// lock halfway, and when another process holds it SQLite refuses at once, without waiting out
// the busy timeout. BEGIN IMMEDIATE takes the lock first, waiting for it as long as that allows.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/**
 * The pool as Kysely sees it, with a bound on every statement: one that has no answer in time
 * fails, and its connection is dropped rather than handed to the next request, since the
 * statement may still be running there (inside a transaction this request gave up on).
 */
function boundedPool(pool: pg.Pool, ms: number): PostgresPool {
  // A connection that fails while a request holds it (the server gone, or dropped here) must
  // not end the process: it is noted, and the pool discards it when it is handed back.
  const failed = new WeakSet<pg.PoolClient>();
  const watched = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!watched.has(client)) {
        watched.add(client);
        client.on('error', () => failed.add(client));
      }
      let dropped = false;
      const bounded = {
        query(text: string, values: readonly unknown[]) {
          if (dropped) return Promise.reject(new StoreTimeoutError(ms));
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
              dropped = true;
              reject(new StoreTimeoutError(ms));
              (
                client as unknown as { connection?: { stream?: { destroy(): void } } }
              ).connection?.stream?.destroy();
            }, ms);
            client.query(text, values as unknown[]).then(
              (result) => {
                clearTimeout(timer);
                resolve(result);
              },
              (error: unknown) => {
                clearTimeout(timer);
                reject(error as Error);
              },
            );
          });
        },
        release(destroy?: boolean) {
          client.release(destroy || dropped || failed.has(client) ? true : undefined);
        },
      };
      return bounded as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

function postgresPool(url: string, ms: number, bounded: boolean): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: bounded ? 10 : 1,
    connectionTimeoutMillis: ms,
    // A peer that vanishes without closing the connection is noticed by TCP keep-alive.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    idleTimeoutMillis: 30_000,
    ...(bounded
      ? {
          statement_timeout: ms,
          // A copy stopped inside a transaction holds no row locks for long.
          idle_in_transaction_session_timeout: ms * 2,
        }
      : {}),
  });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {});
  return pool;
}

/**
 * Why the SQLite file cannot be opened, in words: the folder is tried by writing a file of our
 * own into it, which names the cause SQLite's own message leaves out.
 */
function openingProblem(dir: string, file: string, error: unknown): Error {
  const cause = (error as Error).message;
  const probe = join(dir, `.marlowen-write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w'));
    rmSync(probe, { force: true });
  } catch (folderError) {
    const code = (folderError as NodeJS.ErrnoException).code;
    const why =
      code === 'EROFS'
        ? 'it is on a read-only file system'
        : code === 'EACCES' || code === 'EPERM'
          ? 'this user may not write in it'
          : code === 'ENOSPC'
            ? 'the disk is full'
            : (folderError as Error).message;
    return new Error(
      `cannot open the store ${file}: the folder ${dir} cannot be written to (${why}); SQLite said: ${cause}`,
    );
  }
  return new Error(`cannot open the store ${file}: ${cause}`);
}

function openSqlite(dataDir: string): OpenedDatabase {
  const file = join(dataDir, SQLITE_FILE);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new Error(`cannot make the store's folder ${dataDir}: ${(error as Error).message}`);
  }
  let sqlite: SQLite.Database;
  try {
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
  } catch (error) {
    throw openingProblem(dataDir, file, error);
  }
  // Every commit reaches the disk before it is acknowledged: in WAL mode NORMAL would keep
  // the last commits only until the power goes.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
    where: file,
    folder: dataDir,
  };
}

async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Steps are numbered as they are planned and may land out of that order: a store that
    // has run a later one still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Opens and migrates the database. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenedDatabase> {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    const url = options.databaseUrl;
    if (!isPostgresUrl(url)) {
      throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
    const ms = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    // Migrations run on a connection of their own, free of the statement bound: changing a
    // column's type rewrites the table, which may take longer than any request should.
    const migrating = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: postgresPool(url, ms, false) }),
    });
    try {
      await migrate(migrating);
    } finally {
      await migrating.destroy();
    }
    const parsed = new URL(url);
    return {
      db: new Kysely<Database>({
        dialect: new PostgresDialect({ pool: boundedPool(postgresPool(url, ms, true), ms) }),
      }),
      dialect: 'postgres',
      where: `PostgreSQL ${parsed.hostname || parsed.searchParams.get('host') || 'local socket'}${parsed.pathname}`,
    };
  }
  if (options.dataDir === undefined) throw new Error('no data folder given');
  const opened = openSqlite(options.dataDir);
  try {
    await migrate(opened.db);
  } catch (error) {
    await opened.db.destroy();
    throw new Error(`cannot prepare the store ${opened.where}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return opened;
}
