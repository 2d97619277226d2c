// The database's migrations, in order. Written with Kysely's schema builder only, so that the
// same steps build SQLite and PostgreSQL. Never edit a step that has shipped: add the next.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * Kysely's Migrator runs the steps in alphabetical order of their keys, so the zero-padded number
 * in front sets the order. Each step builds on the tables the earlier ones left, and renaming a
 * key that has run breaks the match with the names recorded in the database.
 */
export const migrations: Record<string, Migration> = {
  '0001_tenants_accounts': {
    // Tables that are referred to come first: tenants before versions, accounts before sessions.
    // tenants.published_version has no foreign key to versions, and a publish relies on that: it
    // moves this number first and inserts the version's row after. Null there means nothing is
    // published.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('tenants')
        .addColumn('mid', 'integer', (col) => col.primaryKey())
        .addColumn('draft_configuration', 'text', (col) => col.notNull())
        .addColumn('draft_categories', 'text', (col) => col.notNull())
        .addColumn('draft_base_version', 'integer')
        .addColumn('draft_saved_at', 'text')
        .addColumn('draft_saved_by', 'text')
        .addColumn('draft_findings', 'text', (col) => col.notNull())
        .addColumn('draft_result', 'text', (col) => col.notNull())
        .addColumn('published_version', 'integer')
        .execute();
      // Versions count per tenant, so only the pair is unique. The reference has no cascade:
      // removing a tenant must delete its versions first.
      await db.schema
        .createTable('versions')
        .addColumn('mid', 'integer', (col) => col.notNull().references('tenants.mid'))
        .addColumn('version', 'integer', (col) => col.notNull())
        .addColumn('configuration', 'text', (col) => col.notNull())
        .addColumn('categories', 'text', (col) => col.notNull())
        .addColumn('published_at', 'text', (col) => col.notNull())
        .addColumn('published_by', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('versions_pk', ['mid', 'version'])
        .execute();
      // A null password_hash is an account without a password. The tenants column holds either the
      // word all or a sorted JSON list: a scope of 4, 2, 4 is stored as [2,4].
      await db.schema
        .createTable('accounts')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('password_hash', 'text')
        .addColumn('tenants', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // The cascade is what ends an account's sessions and links when removeAccount deletes just
      // the account's row. Expiry is ISO text in UTC, whose alphabetical order is its order in
      // time, so the store compares it as a string.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('account', 'text', (col) =>
          col.notNull().references('accounts.name').onDelete('cascade'),
        )
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('kind', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('changes')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('counter', 'integer', (col) => col.notNull())
        .execute();
      // The counter's one row must exist from the start: changeCounter throws without it, and the
      // update in a publish would match nothing and leave the counter still. The cast gives the
      // builder a table to type against.
      await (db as Kysely<{ changes: { id: number; counter: number } }>)
        .insertInto('changes')
        .values({ id: 1, counter: 0 })
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // The reverse of the order of creation, so that no table is dropped while another still
      // refers to it.
      for (const table of ['changes', 'sessions', 'accounts', 'versions', 'tenants']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  // Tenant numbers and versions take the same range on both stores: SQLite's integers are
  // 64-bit already, PostgreSQL's "integer" is not.
  '0002_wide_numbers': {
    async up(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // PostgreSQL's integer ends at 2147483647, so tenant 3000000000 would be refused. Both
      // halves of the key are widened, as are the tenants' columns that are matched against them.
      await sql`alter table versions alter column mid type bigint, alter column version type bigint`.execute(
        db,
      );
      await sql`alter table tenants alter column mid type bigint, alter column draft_base_version type bigint, alter column published_version type bigint`.execute(
        db,
      );
      await sql`alter table changes alter column counter type bigint`.execute(db);
    },
    // Nothing is narrowed again: a number past the old range would make that fail, and running the
    // step up a second time on bigint columns does no harm.
    async down() {},
  },
  // Pictures operators upload, kept once per content, with the tenants that use them; and each
  // tenant's build settings, drafted and published with its answers.
  '0003_pictures_builds': {
    async up(db: Kysely<unknown>) {
      // PostgreSQL has no blob type and calls its own bytea, so the column's type is chosen by the
      // adapter.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .createTable('pictures')
        .addColumn('sha256', 'text', (col) => col.primaryKey())
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('height', 'integer', (col) => col.notNull())
        .addColumn('size', 'integer', (col) => col.notNull())
        .addColumn('opaque', 'integer', (col) => col.notNull())
        .addColumn('bytes', postgres ? 'bytea' : 'blob', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Two tenants with the same picture share one row in pictures and have one each here. The
      // pair as key lets PictureStore.add ignore a repeated upload, which keeps its first
      // added_at.
      await db.schema
        .createTable('tenant_pictures')
        .addColumn('mid', 'bigint', (col) => col.notNull())
        .addColumn('sha256', 'text', (col) => col.notNull().references('pictures.sha256'))
        .addColumn('added_at', 'text', (col) => col.notNull())
        .addColumn('added_by', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('tenant_pictures_pk', ['mid', 'sha256'])
        .execute();
      // Nullable, because tenants and versions already stored have no build settings; the store
      // hands them on as null.
      await db.schema.alterTable('tenants').addColumn('draft_build', 'text').execute();
      await db.schema.alterTable('versions').addColumn('build', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('versions').dropColumn('build').execute();
      await db.schema.alterTable('tenants').dropColumn('draft_build').execute();
      // Before pictures, which it refers to.
      await db.schema.dropTable('tenant_pictures').execute();
      await db.schema.dropTable('pictures').execute();
    },
  },
  '0004_audit_labels': {
    async up(db: Kysely<unknown>) {
      // Who did what, for the studio's audit log; kept when a tenant goes.
      await db.schema
        .createTable('audit')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('at', 'text', (col) => col.notNull())
        .addColumn('account', 'text')
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('mid', 'integer')
        .addColumn('detail', 'text', (col) => col.notNull())
        .execute();
      // A tenant number takes the same range as the tenants' own (see 0002).
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`alter table audit alter column mid type bigint`.execute(db);
      }
      // The audit log is read newest first with a limit, which this index serves without sorting
      // the whole table.
      await db.schema.createIndex('audit_at').on('audit').column('at').execute();
      await db.schema.alterTable('tenants').addColumn('label', 'text').execute();
      // The default fills the rows already there, and putAccount leans on it too: it leaves the
      // column out when no admin option is given, so a new account starts at 0.
      await db.schema
        .alterTable('accounts')
        .addColumn('admin', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // Accounts of every tenant ran the whole service until now: they keep doing so.
      await (db as Kysely<{ accounts: { admin: number; tenants: string } }>)
        .updateTable('accounts')
        .set({ admin: 1 })
        .where('tenants', '=', 'all')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Who was an admin is lost here. Running the step up again makes every account of all
      // tenants an admin, even one that had been set to 0.
      await db.schema.alterTable('accounts').dropColumn('admin').execute();
      await db.schema.alterTable('tenants').dropColumn('label').execute();
      await db.schema.dropTable('audit').execute();
    },
  },
};
