// The tenants, their drafts and published versions, and the accounts and sessions of the
// studio, over one SQL database. A tenant's two answers are kept as the exact texts they were
// given (numbers as written); a publish copies the draft into a new numbered version.
import { randomUUID } from 'node:crypto';
import { statfs } from 'node:fs/promises';

import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';

import type {
  AccountInfo,
  AuditEntry,
  Draft,
  Scope,
  Tenant,
  TenantSummary,
  Version,
  VersionInfo,
} from '../../tenant/api';
import type { Finding, TenantCheck } from '../../tenant/findings';
import { appTitleOf, type TenantTexts } from '../../tenant/texts';
import {
  BUSY_TIMEOUT_MS,
  type Database,
  type Dialect,
  type OpenedDatabase,
  type TenantTable,
} from './database';
import { PictureStore } from './pictures';
import { troubleOf } from './trouble';

/** A signed-in session, a one-time sign-in link, or a one-time link to set a password. */
export type SessionKind = 'session' | 'link' | 'password';

export interface Account {
  name: string;
  tenants: Scope;
  /** Manages the accounts and sees the whole audit log. */
  admin: boolean;
}

/** A save or publish based on a version that is no longer the published one. */
export class StaleError extends Error {
  constructor(
    message: string,
    readonly publishedVersion: number | null,
  ) {
    super(message);
    this.name = 'StaleError';
  }
}

export class NotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotFoundError';
  }
}

/** A draft the publish's check refused, inside the transaction that would have published it. */
export class RefusedDraftError extends Error {
  constructor(readonly detail: unknown) {
    super('the draft does not pass its checks');
    this.name = 'RefusedDraftError';
  }
}

export class ConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConflictError';
  }
}

function scopeText(tenants: Scope): string {
  return tenants === 'all' ? 'all' : JSON.stringify([...new Set(tenants)].sort((a, b) => a - b));
}

function parseScope(text: string): Scope {
  if (text === 'all') return 'all';
  const list = JSON.parse(text) as unknown;
  return Array.isArray(list) ? list.filter((n): n is number => Number.isSafeInteger(n)) : [];
}

/** Below this much free space on the SQLite file's disk, the store counts as full. */
export const MIN_FREE_BYTES = 8 * 1024 * 1024;

export class Store {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  readonly where: string;
  private readonly opened: OpenedDatabase;
  readonly pictures: PictureStore;
  private readonly now: () => Date;
  /** How far the database's clock is ahead of this machine's (see followDatabaseClock). */
  private clockOffsetMs = 0;
  /** The transaction every method of this store runs in (see inOneTransaction). */
  private readonly within: Transaction<Database> | undefined;

  constructor(
    opened: OpenedDatabase,
    options: { now?: () => Date; within?: Transaction<Database> } = {},
  ) {
    this.opened = opened;
    this.within = options.within;
    this.db = options.within ?? opened.db;
    this.dialect = opened.dialect;
    this.where = opened.where;
    this.now = options.now ?? (() => new Date());
    this.pictures = new PictureStore(
      this.db,
      () => this.clock(),
      (work) => this.write(work),
    );
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  /** Now by the database's clock, which every copy of the service shares. */
  clock(): Date {
    return new Date(this.now().getTime() + this.clockOffsetMs);
  }

  private stamp(): string {
    return this.clock().toISOString();
  }

  /**
   * Takes the database's clock for every stamp and expiry from now on: copies whose own clocks
   * disagree would otherwise end each other's sessions and date versions in the future.
   * Returns how far this machine's clock is ahead of the database's, in milliseconds.
   */
  async followDatabaseClock(): Promise<number> {
    const before = this.now().getTime();
    const query =
      this.dialect === 'postgres'
        ? sql<{ now: Date | string }>`select now() as now`
        : sql<{ now: Date | string }>`select strftime('%Y-%m-%dT%H:%M:%fZ', 'now') as now`;
    const { rows } = await query.execute(this.db);
    const after = this.now().getTime();
    const theirs = new Date(rows[0].now).getTime();
    this.clockOffsetMs = Math.round(theirs - (before + after) / 2);
    return -this.clockOffsetMs;
  }

  /** Runs `work` on a store whose every read and write is part of one transaction. */
  async inOneTransaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.within) return work(this);
    return this.db.transaction().execute((trx) => {
      const bound = new Store(this.opened, { now: this.now, within: trx });
      bound.clockOffsetMs = this.clockOffsetMs;
      return work(bound);
    });
  }

  private write<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.within ? work(this.within) : this.db.transaction().execute(work);
  }

  /**
   * Why the store cannot take changes now (read-only, or its disk full), in words that name no
   * path or host (the health check shows them to anyone); undefined when it can. Tries a write that changes nothing and is rolled back, so that it costs no
   * flush, and waits for no other writer: a store busy with one takes changes.
   */
  async writeProblem(): Promise<string | undefined> {
    try {
      if (this.opened.folder !== undefined) {
        const disk = await statfs(this.opened.folder);
        const free = Number(disk.bavail) * Number(disk.bsize);
        if (free < MIN_FREE_BYTES) {
          return `the disk that holds the store is full (${Math.floor(free / 1024)} KiB free)`;
        }
        const { rows } = await sql<{ pages: number; most: number; unused: number }>`
          select (select page_count from pragma_page_count()) as pages,
                 (select max_page_count from pragma_max_page_count()) as most,
                 (select freelist_count from pragma_freelist_count()) as unused`.execute(this.db);
        const { pages, most, unused } = rows[0];
        if (Number(pages) >= Number(most) && Number(unused) === 0) {
          return 'the store is full (it may grow no further)';
        }
      }
      await this.db.connection().execute(async (conn) => {
        if (this.dialect === 'sqlite') {
          await sql`pragma busy_timeout = 0`.execute(conn);
          try {
            await sql`begin immediate`.execute(conn);
          } finally {
            await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(conn);
          }
        } else {
          await sql`begin`.execute(conn);
          await sql`set local lock_timeout = '200ms'`.execute(conn);
        }
        try {
          await sql`update changes set counter = counter where id = 1`.execute(conn);
        } finally {
          await sql`rollback`.execute(conn);
        }
      });
      return undefined;
    } catch (error) {
      const trouble = troubleOf(error);
      // Another writer holds the lock (SQLite's, or the counter's row): the store takes changes.
      if (trouble?.kind === 'busy' || (error as { code?: unknown }).code === '55P03') {
        return undefined;
      }
      const code = String((error as { code?: unknown }).code ?? 'an error');
      return trouble?.message ?? `the store refuses a write (${code.replace(/[^\w-]/g, '')})`;
    }
  }

  /** Whether the database answers at all. */
  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  /** The publish counter: it moves whenever any tenant's published version changes. */
  async changeCounter(): Promise<number> {
    const row = await this.db
      .selectFrom('changes')
      .select('counter')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return Number(row.counter);
  }

  /** Every tenant's published version number (tenants with none left out). */
  async publishedVersions(): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('tenants')
      .select(['mid', 'published_version'])
      .where('published_version', 'is not', null)
      .execute();
    return new Map(rows.map((row) => [Number(row.mid), Number(row.published_version)]));
  }

  /** The published texts of a tenant, or undefined when nothing is published. */
  async published(mid: number): Promise<Version | undefined> {
    const row = await this.db
      .selectFrom('tenants')
      .innerJoin('versions', (join) =>
        join
          .onRef('versions.mid', '=', 'tenants.mid')
          .onRef('versions.version', '=', 'tenants.published_version'),
      )
      .select([
        'versions.version',
        'versions.configuration',
        'versions.categories',
        'versions.build',
        'versions.published_at',
        'versions.published_by',
      ])
      .where('tenants.mid', '=', mid)
      .executeTakeFirst();
    return row && toVersion(row);
  }

  async listTenants(scope: Scope): Promise<TenantSummary[]> {
    let query = this.db
      .selectFrom('tenants')
      .leftJoin('versions', (join) =>
        join
          .onRef('versions.mid', '=', 'tenants.mid')
          .onRef('versions.version', '=', 'tenants.published_version'),
      )
      .select([
        'tenants.mid',
        'tenants.draft_configuration',
        'tenants.draft_categories',
        'tenants.draft_result',
        'tenants.published_version',
        'tenants.label',
        'versions.configuration',
        'versions.categories',
      ])
      .orderBy('tenants.mid');
    if (scope !== 'all') {
      if (scope.length === 0) return [];
      query = query.where('tenants.mid', 'in', scope);
    }
    const rows = await query.execute();
    return rows.map((row) => ({
      mid: Number(row.mid),
      title: appTitleOf(row.draft_configuration),
      result: row.draft_result,
      publishedVersion: row.published_version === null ? null : Number(row.published_version),
      draftChanged:
        row.published_version === null ||
        row.configuration !== row.draft_configuration ||
        row.categories !== row.draft_categories,
      label: row.label ?? null,
    }));
  }

  async tenant(mid: number): Promise<Tenant | undefined> {
    const row = await this.db
      .selectFrom('tenants')
      .selectAll()
      .where('mid', '=', mid)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      mid,
      label: row.label ?? null,
      draft: toDraft(row),
      published: (await this.published(mid)) ?? null,
    };
  }

  /** Makes a tenant whose draft holds `texts`; a tenant of that number must not exist. */
  async createTenant(
    mid: number | undefined,
    texts: TenantTexts,
    checked: TenantCheck,
    by: string,
  ): Promise<number> {
    return this.write(async (trx) => {
      let number = mid;
      if (number === undefined) {
        const row = await trx
          .selectFrom('tenants')
          .select((eb) => eb.fn.max('mid').as('top'))
          .executeTakeFirst();
        number = Number(row?.top ?? 0) + 1;
      } else if (await exists(trx, number)) {
        throw new ConflictError(`tenant ${number} exists already`);
      }
      await trx
        .insertInto('tenants')
        .values({
          mid: number,
          draft_configuration: texts.configuration,
          draft_categories: texts.categories,
          draft_base_version: null,
          draft_saved_at: this.stamp(),
          draft_saved_by: by,
          draft_findings: JSON.stringify(checked.findings),
          draft_result: checked.result,
          published_version: null,
        })
        .execute();
      return number;
    });
  }

  /**
   * Keeps `texts` as the tenant's draft. Refused with StaleError when a version was published
   * since `baseVersion`, or, given `draftSavedAt`, when someone saved the draft since then.
   * With `create`, a tenant that does not exist yet is made. Gives the draft's new save time,
   * which the next save (or a publish of this draft) names as its `draftSavedAt`.
   */
  async saveDraft(
    mid: number,
    texts: TenantTexts,
    options: {
      baseVersion: number | null;
      by: string;
      checked: TenantCheck;
      draftSavedAt?: string | null;
      create?: boolean;
    },
  ): Promise<string> {
    return this.write(async (trx) => {
      const row = await trx
        .selectFrom('tenants')
        .select(['published_version', 'draft_saved_at', 'draft_saved_by'])
        .where('mid', '=', mid)
        .executeTakeFirst();
      const values = {
        draft_configuration: texts.configuration,
        draft_categories: texts.categories,
        draft_base_version: options.baseVersion,
        draft_saved_at: this.saveStamp(row?.draft_saved_at ?? null),
        draft_saved_by: options.by,
        draft_findings: JSON.stringify(options.checked.findings),
        draft_result: options.checked.result,
      };
      if (!row) {
        if (!options.create) throw new NotFoundError(`no tenant ${mid}`);
        if (options.baseVersion !== null) throw stale(mid, null, options.baseVersion);
        await trx
          .insertInto('tenants')
          .values({ mid, ...values, published_version: null })
          .execute();
        return values.draft_saved_at;
      }
      const published = row.published_version === null ? null : Number(row.published_version);
      if (published !== options.baseVersion) throw stale(mid, published, options.baseVersion);
      let update = trx
        .updateTable('tenants')
        .set(values)
        .where('mid', '=', mid)
        .where((eb) =>
          published === null
            ? eb('published_version', 'is', null)
            : eb('published_version', '=', published),
        );
      if (options.draftSavedAt !== undefined) {
        const since = options.draftSavedAt;
        update = update.where((eb) =>
          since === null ? eb('draft_saved_at', 'is', null) : eb('draft_saved_at', '=', since),
        );
      }
      const result = await update.executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) {
        throw new StaleError(
          `${row.draft_saved_by ?? 'someone'} saved this draft at ${row.draft_saved_at ?? 'an earlier time'}, after you opened it: reload it and make your change again`,
          published,
        );
      }
      return values.draft_saved_at;
    });
  }

  /**
   * A draft's save stamp: now, or just after the stamp it replaces when the clock has not moved
   * on, so that every save of a tenant's draft has a stamp of its own to be named by.
   */
  private saveStamp(previous: string | null): string {
    const now = this.clock();
    const last = previous === null ? NaN : Date.parse(previous);
    return (Number.isNaN(last) || now.getTime() > last ? now : new Date(last + 1)).toISOString();
  }

  /**
   * Keeps `build` as the tenant's build settings draft. Refused with StaleError when a version
   * was published since `baseVersion`.
   */
  async saveBuild(
    mid: number,
    build: string,
    options: { baseVersion: number | null },
  ): Promise<void> {
    const published = options.baseVersion;
    const result = await this.write((trx) =>
      trx
        .updateTable('tenants')
        .set({ draft_build: build })
        .where('mid', '=', mid)
        .where((eb) =>
          published === null
            ? eb('published_version', 'is', null)
            : eb('published_version', '=', published),
        )
        .executeTakeFirst(),
    );
    if (Number(result.numUpdatedRows) > 0) return;
    const row = await this.db
      .selectFrom('tenants')
      .select('published_version')
      .where('mid', '=', mid)
      .executeTakeFirst();
    if (!row) throw new NotFoundError(`no tenant ${mid}`);
    const now = row.published_version === null ? null : Number(row.published_version);
    throw stale(mid, now, options.baseVersion);
  }

  /**
   * Publishes the tenant's draft (answers and build settings) as its next version, or `texts` in
   * its place (a rollback or an import). Refused with StaleError when the published version is not `baseVersion`, or, given
   * `draftSavedAt`, when the draft is no longer the one saved then. `check` sees the very texts
   * that are published, inside the transaction, and refuses them by throwing.
   */
  async publish(
    mid: number,
    options: {
      baseVersion: number | null;
      by: string;
      texts?: TenantTexts & { build?: string | null };
      draftSavedAt?: string | null;
      /** The build settings' draft that was checked: refused with StaleError when it changed. */
      draftBuild?: string | null;
      check?: (texts: TenantTexts) => void;
    },
  ): Promise<number> {
    return this.write(async (trx) => {
      const row = await trx
        .selectFrom('tenants')
        .select([
          'published_version',
          'draft_configuration',
          'draft_categories',
          'draft_saved_at',
          'draft_saved_by',
          'draft_build',
        ])
        .where('mid', '=', mid)
        .executeTakeFirst();
      if (!row) throw new NotFoundError(`no tenant ${mid}`);
      const published = row.published_version === null ? null : Number(row.published_version);
      if (published !== options.baseVersion) throw stale(mid, published, options.baseVersion);
      if (options.draftSavedAt !== undefined && options.draftSavedAt !== row.draft_saved_at) {
        throw new StaleError(
          `${row.draft_saved_by ?? 'someone'} saved this draft at ${row.draft_saved_at ?? 'an earlier time'}, after it was checked here. Nothing was published: look at the draft as it is now and publish again.`,
          published,
        );
      }
      if (options.draftBuild !== undefined && options.draftBuild !== row.draft_build) {
        throw new StaleError(
          `the build settings of tenant ${mid} were saved again after they were checked here. Nothing was published: look at them as they are now and publish again.`,
          published,
        );
      }
      const texts = options.texts ?? {
        configuration: row.draft_configuration,
        categories: row.draft_categories,
      };
      options.check?.(texts);
      const top = await trx
        .selectFrom('versions')
        .select((eb) => eb.fn.max('version').as('top'))
        .where('mid', '=', mid)
        .executeTakeFirst();
      const version = Number(top?.top ?? 0) + 1;
      // The compare-and-set: of two publishers based on the same version, one changes a row;
      // and a draft published is the draft read above, not one saved since.
      const savedAt = row.draft_saved_at;
      let update = trx
        .updateTable('tenants')
        .set({ published_version: version })
        .where('mid', '=', mid)
        .where((eb) =>
          published === null
            ? eb('published_version', 'is', null)
            : eb('published_version', '=', published),
        );
      if (options.texts === undefined) {
        update = update.where((eb) =>
          savedAt === null ? eb('draft_saved_at', 'is', null) : eb('draft_saved_at', '=', savedAt),
        );
      }
      const moved = await update.executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) {
        throw new StaleError(
          `tenant ${mid} changed while it was being published. Nothing was published: reload the tenant and publish again.`,
          null,
        );
      }
      await trx
        .insertInto('versions')
        .values({
          mid,
          version,
          configuration: texts.configuration,
          categories: texts.categories,
          build: options.texts ? (options.texts.build ?? null) : row.draft_build,
          published_at: this.stamp(),
          published_by: options.by,
        })
        .execute();
      await trx
        .updateTable('changes')
        .set((eb) => ({ counter: eb('counter', '+', 1) }))
        .where('id', '=', 1)
        .execute();
      return version;
    });
  }

  async versions(mid: number): Promise<VersionInfo[]> {
    const rows = await this.db
      .selectFrom('versions')
      .select(['version', 'published_at', 'published_by'])
      .where('mid', '=', mid)
      .orderBy('version', 'desc')
      .execute();
    return rows.map((row) => ({
      version: Number(row.version),
      publishedAt: row.published_at,
      publishedBy: row.published_by,
    }));
  }

  async version(mid: number, version: number): Promise<Version | undefined> {
    const row = await this.db
      .selectFrom('versions')
      .select(['version', 'configuration', 'categories', 'build', 'published_at', 'published_by'])
      .where('mid', '=', mid)
      .where('version', '=', version)
      .executeTakeFirst();
    return row && toVersion(row);
  }

  /** Names the tenant in the studio (null takes the name away); false when there is no tenant. */
  async setLabel(mid: number, label: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('tenants')
      .set({ label })
      .where('mid', '=', mid)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Puts the published version back as the draft, with `checked` as its findings. Refused with
   * NotFoundError when there is no tenant or nothing published to go back to.
   */
  async discardDraft(mid: number, by: string, checked: (texts: TenantTexts) => TenantCheck) {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('tenants')
        .innerJoin('versions', (join) =>
          join
            .onRef('versions.mid', '=', 'tenants.mid')
            .onRef('versions.version', '=', 'tenants.published_version'),
        )
        .select(['versions.version', 'versions.configuration', 'versions.categories'])
        .where('tenants.mid', '=', mid)
        .executeTakeFirst();
      if (!row) throw new NotFoundError(`tenant ${mid} has no published version to go back to`);
      const texts = { configuration: row.configuration, categories: row.categories };
      const result = checked(texts);
      await trx
        .updateTable('tenants')
        .set({
          draft_configuration: texts.configuration,
          draft_categories: texts.categories,
          draft_base_version: Number(row.version),
          draft_saved_at: this.stamp(),
          draft_saved_by: by,
          draft_findings: JSON.stringify(result.findings),
          draft_result: result.result,
        })
        .where('mid', '=', mid)
        .execute();
      return result;
    });
  }

  /**
   * Removes the tenant, its draft and every published version; installed apps get no answers
   * for it from now on. False when there was no such tenant.
   */
  async removeTenant(mid: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await exists(trx, mid))) return false;
      await trx.deleteFrom('versions').where('mid', '=', mid).execute();
      await trx.deleteFrom('tenants').where('mid', '=', mid).execute();
      // Every copy of the service drops its answers, as it does on a publish.
      await trx
        .updateTable('changes')
        .set((eb) => ({ counter: eb('counter', '+', 1) }))
        .where('id', '=', 1)
        .execute();
      return true;
    });
  }

  // The audit log

  async addAudit(entry: Omit<AuditEntry, 'at'>): Promise<AuditEntry> {
    const row = { ...entry, at: this.stamp() };
    await this.db
      .insertInto('audit')
      .values({ id: randomUUID(), ...row })
      .execute();
    return row;
  }

  /** The newest entries first: of the given tenants (all: the whole service), at most `limit`. */
  async auditLog(options: { scope: Scope; mid?: number; limit?: number }): Promise<AuditEntry[]> {
    let query = this.db
      .selectFrom('audit')
      .select(['at', 'account', 'action', 'mid', 'detail'])
      .orderBy('at', 'desc')
      .limit(options.limit ?? 500);
    if (options.mid !== undefined) query = query.where('mid', '=', options.mid);
    if (options.scope !== 'all') {
      if (options.scope.length === 0) return [];
      query = query.where('mid', 'in', options.scope);
    }
    const rows = await query.execute();
    return rows.map((row) => ({ ...row, mid: row.mid === null ? null : Number(row.mid) }));
  }

  // Accounts and sessions

  /** Makes or changes an account; `admin` left out keeps what an existing account had. */
  async putAccount(
    name: string,
    passwordHash: string | null,
    tenants: Scope,
    options: { admin?: boolean } = {},
  ): Promise<void> {
    const values = {
      password_hash: passwordHash,
      tenants: scopeText(tenants),
      ...(options.admin === undefined ? {} : { admin: options.admin ? 1 : 0 }),
    };
    await this.db
      .insertInto('accounts')
      .values({ name, ...values, created_at: this.stamp() })
      .onConflict((oc) => oc.column('name').doUpdateSet(values))
      .execute();
  }

  /** Replaces the account's password hash while it is still `old`; false when it changed meanwhile. */
  async replacePasswordHash(name: string, old: string, replacement: string): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ password_hash: replacement })
      .where('name', '=', name)
      .where('password_hash', '=', old)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Changes what an account may do, its password kept; false when there is no such account. */
  async changeAccount(name: string, tenants: Scope, admin: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ tenants: scopeText(tenants), admin: admin ? 1 : 0 })
      .where('name', '=', name)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Sets an account's password and ends its sessions and links: whoever knew the old password
   * or held an old link is out.
   */
  async setPassword(name: string, passwordHash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ password_hash: passwordHash })
        .where('name', '=', name)
        .execute();
      await trx.deleteFrom('sessions').where('account', '=', name).execute();
    });
  }

  /** Ends every session and link of an account of the given kind. */
  async dropSessionsOf(name: string, kind: 'session' | 'link' | 'password'): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('account', '=', name)
      .where('kind', '=', kind)
      .execute();
  }

  async removeAccount(name: string): Promise<boolean> {
    const result = await this.db.deleteFrom('accounts').where('name', '=', name).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async listAccounts(): Promise<AccountInfo[]> {
    const rows = await this.db
      .selectFrom('accounts')
      .select(['name', 'tenants', 'admin', 'password_hash'])
      .orderBy('name')
      .execute();
    return rows.map((row) => ({
      name: row.name,
      tenants: parseScope(row.tenants),
      admin: Number(row.admin) === 1,
      hasPassword: row.password_hash !== null,
    }));
  }

  async account(name: string): Promise<(Account & { passwordHash: string | null }) | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
    return (
      row && {
        name: row.name,
        tenants: parseScope(row.tenants),
        admin: Number(row.admin) === 1,
        passwordHash: row.password_hash,
      }
    );
  }

  async addSession(
    tokenHash: string,
    account: string,
    expiresAt: Date,
    kind: SessionKind,
  ): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, account, expires_at: expiresAt.toISOString(), kind })
      .execute();
  }

  /**
   * The account of a live session (or, with kind "link", an unused sign-in link; with
   * "password", an unused link to set the password).
   */
  async sessionAccount(tokenHash: string, kind: SessionKind): Promise<Account | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.name', 'sessions.account')
      .select(['accounts.name', 'accounts.tenants', 'accounts.admin', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.kind', '=', kind)
      .executeTakeFirst();
    if (!row || row.expires_at <= this.stamp()) return undefined;
    return { name: row.name, tenants: parseScope(row.tenants), admin: Number(row.admin) === 1 };
  }

  /** Removes a session or link; true when it was there (a link is good for one use). */
  async dropSession(tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async dropExpiredSessions(): Promise<void> {
    // By the database's clock (see followDatabaseClock): a copy whose own clock runs ahead
    // must not end the sessions of the others.
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.stamp()).execute();
  }
}

async function exists(trx: Transaction<Database>, mid: number): Promise<boolean> {
  const row = await trx
    .selectFrom('tenants')
    .select('mid')
    .where('mid', '=', mid)
    .executeTakeFirst();
  return row !== undefined;
}

function stale(mid: number, published: number | null, base: number | null): StaleError {
  const now = published === null ? 'nothing is published' : `version ${published} is published`;
  const was = base === null ? 'before anything was published' : `on version ${base}`;
  return new StaleError(
    `tenant ${mid} changed since you opened it: your change is based ${was}, and ${now} now. Nothing was changed: reload the tenant and make your change again.`,
    published,
  );
}

function toDraft(row: Selectable<TenantTable>): Draft {
  return {
    configuration: row.draft_configuration,
    categories: row.draft_categories,
    build: row.draft_build,
    baseVersion: row.draft_base_version === null ? null : Number(row.draft_base_version),
    savedAt: row.draft_saved_at,
    savedBy: row.draft_saved_by,
    findings: JSON.parse(row.draft_findings) as Finding[],
    result: row.draft_result,
  };
}

function toVersion(row: {
  version: number;
  configuration: string;
  categories: string;
  build: string | null;
  published_at: string;
  published_by: string;
}): Version {
  return {
    version: Number(row.version),
    configuration: row.configuration,
    categories: row.categories,
    build: row.build,
    publishedAt: row.published_at,
    publishedBy: row.published_by,
  };
}
