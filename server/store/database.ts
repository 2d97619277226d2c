// Opens the service's SQL database: one SQLite file in the data folder by default, PostgreSQL
// when a postgres:// address is given. Both are built by the same migrations.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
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
}

export interface VersionTable {
  mid: number;
  version: number;
  configuration: string;
  categories: string;
  published_at: string;
  published_by: string;
}

export interface AccountTable {
  name: string;
  /** scrypt$N$r$p$salt$hash; null for an account that signs in only by a one-time link. */
  password_hash: string | null;
  /** "all", or a JSON list of tenant numbers. */
  tenants: string;
  created_at: string;
}

export interface SessionTable {
  /** SHA-256 of the cookie's token: a copy of the database signs nobody in. */
  token_hash: string;
  account: string;
  expires_at: string;
  /** "session", or "link" for a one-time sign-in link not used yet. */
  kind: string;
}

export interface ChangeTable {
  id: Generated<number>;
  /** Counts publishes, so that every copy of the service notices one by polling a number. */
  counter: number;
}

export interface Database {
  tenants: TenantTable;
  versions: VersionTable;
  accounts: AccountTable;
  sessions: SessionTable;
  changes: ChangeTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where it lives, for the start-up line: the SQLite file, or the PostgreSQL host. */
  where: string;
}

export interface DatabaseOptions {
  /** The folder that holds marlowen.sqlite (created when missing). */
  dataDir?: string;
  /** postgres://… or postgresql://…; takes the place of the SQLite file. */
  databaseUrl?: string;
}

export const SQLITE_FILE = 'marlowen.sqlite';

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** Opens and migrates the database. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenedDatabase> {
  let opened: OpenedDatabase;
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    if (!isPostgresUrl(options.databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that the server drops must not end the process.
    pool.on('error', () => {});
    const url = new URL(options.databaseUrl);
    opened = {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      where: `PostgreSQL ${url.hostname || url.searchParams.get('host') || 'local socket'}${url.pathname}`,
    };
  } else {
    if (options.dataDir === undefined) throw new Error('no data folder given');
    mkdirSync(options.dataDir, { recursive: true });
    const file = join(options.dataDir, SQLITE_FILE);
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    opened = {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
      dialect: 'sqlite',
      where: file,
    };
  }
  const migrator = new Migrator({
    db: opened.db,
    provider: { getMigrations: async () => migrations },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await opened.db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return opened;
}
