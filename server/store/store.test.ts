// The store against both databases it runs on: SQLite and a real PostgreSQL.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import type { TenantCheck } from '../../tenant/findings';
import { openDatabase, type DatabaseOptions } from './database';
import { type Cluster, newDatabase, startCluster } from './test_databases';
import { RefusedDraftError, StaleError, Store } from './store';

let cluster: Cluster;
beforeAll(() => {
  cluster = startCluster();
});
afterAll(() => cluster?.stop());

const checked: TenantCheck = {
  findings: [{ severity: 'warning', pointer: '/x', message: 'm' }],
  result: 'r',
};
// Spacing, a 1.0 and an escaped character, as an operator's editor leaves them.
const CONFIG = '{ "status": 1.0, "message": "Caff\\u00e8",\n  "data": [{"ID": 7}] }';
const LISTING = '{"status":1,"data":[]}';

let time = 0;
function clock() {
  return new Date(Date.UTC(2026, 0, 1) + time * 1000);
}

const HOUR = 3_600_000;

describe.each([
  ['SQLite', async () => ({ dataDir: mkdtempSync(join(tmpdir(), 'marlowen-store-')) })],
  ['PostgreSQL', async () => ({ databaseUrl: await newDatabase(cluster) })],
])('the store on %s', (dialect, place: () => Promise<DatabaseOptions>) => {
  const make = async (now: () => Date = clock) =>
    new Store(await openDatabase(await place()), { now });
  let store: Store;
  beforeEach(async () => {
    time = 0;
    store = await make();
  });
  afterEach(() => store.close());

  it('publishes the build settings with the answers, and a rollback brings back the earlier ones', async () => {
    await store.createTenant(8, { configuration: CONFIG, categories: LISTING }, checked, 'ana');
    await store.saveBuild(8, '{"name":"One"}', { baseVersion: null });
    expect((await store.tenant(8))?.draft.build).toBe('{"name":"One"}');
    expect(await store.publish(8, { baseVersion: null, by: 'ana' })).toBe(1);
    await expect(store.saveBuild(8, '{"name":"Late"}', { baseVersion: null })).rejects.toThrow(
      StaleError,
    );
    await store.saveBuild(8, '{"name":"Two"}', { baseVersion: 1 });
    expect(await store.publish(8, { baseVersion: 1, by: 'ana' })).toBe(2);
    expect((await store.published(8))?.build).toBe('{"name":"Two"}');
    const first = (await store.version(8, 1))!;
    expect(first.build).toBe('{"name":"One"}');
    await store.publish(8, { baseVersion: 2, by: 'ana', texts: first });
    expect((await store.published(8))?.build).toBe('{"name":"One"}');
    // The draft keeps what was being edited.
    expect((await store.tenant(8))?.draft.build).toBe('{"name":"Two"}');
  });

  it('keeps the texts exactly, and each publish as a version with who and when', async () => {
    const mid = await store.createTenant(
      7,
      { configuration: CONFIG, categories: LISTING },
      checked,
      'ana',
    );
    expect(mid).toBe(7);
    expect(await store.published(7)).toBeUndefined();
    time = 5;
    expect(await store.publish(7, { baseVersion: null, by: 'ana' })).toBe(1);
    time = 9;
    await store.saveDraft(
      7,
      { configuration: '{"data":[]}', categories: LISTING },
      { baseVersion: 1, by: 'ben', checked },
    );
    expect(await store.publish(7, { baseVersion: 1, by: 'ben' })).toBe(2);

    expect(await store.version(7, 1)).toEqual({
      version: 1,
      configuration: CONFIG,
      categories: LISTING,
      build: null,
      publishedAt: '2026-01-01T00:00:05.000Z',
      publishedBy: 'ana',
    });
    expect((await store.published(7))?.configuration).toBe('{"data":[]}');
    expect(await store.versions(7)).toEqual([
      { version: 2, publishedAt: '2026-01-01T00:00:09.000Z', publishedBy: 'ben' },
      { version: 1, publishedAt: '2026-01-01T00:00:05.000Z', publishedBy: 'ana' },
    ]);
    expect((await store.tenant(7))?.draft).toEqual({
      configuration: '{"data":[]}',
      categories: LISTING,
      build: null,
      baseVersion: 1,
      savedAt: '2026-01-01T00:00:09.000Z',
      savedBy: 'ben',
      ...checked,
    });
    expect(await store.publishedVersions()).toEqual(new Map([[7, 2]]));
    expect(await store.changeCounter()).toBe(2);
  });

  it('refuses stale saves and publishes, changing nothing', async () => {
    await store.createTenant(3, { configuration: CONFIG, categories: LISTING }, checked, 'ana');
    await store.publish(3, { baseVersion: null, by: 'ana' });
    const before = await store.tenant(3);
    const attempts: [string, () => Promise<unknown>][] = [
      [
        'a save based on nothing published',
        () =>
          store.saveDraft(
            3,
            { configuration: '{}', categories: '{}' },
            {
              baseVersion: null,
              by: 'ben',
              checked,
            },
          ),
      ],
      [
        'a save based on a later version',
        () =>
          store.saveDraft(
            3,
            { configuration: '{}', categories: '{}' },
            {
              baseVersion: 2,
              by: 'ben',
              checked,
            },
          ),
      ],
      [
        'a save over a draft someone saved since',
        () =>
          store.saveDraft(
            3,
            { configuration: '{}', categories: '{}' },
            {
              baseVersion: 1,
              by: 'ben',
              checked,
              draftSavedAt: '2025-12-31T00:00:00.000Z',
            },
          ),
      ],
      ['a publish based on nothing', () => store.publish(3, { baseVersion: null, by: 'ben' })],
    ];
    for (const [what, attempt] of attempts) {
      await expect(attempt()).rejects.toBeInstanceOf(StaleError);
      expect([what, await store.tenant(3)]).toEqual([what, before]);
    }
    await expect(store.publish(3, { baseVersion: null, by: 'ben' })).rejects.toMatchObject({
      publishedVersion: 1,
      message: expect.stringContaining('Nothing was changed'),
    });
  });

  it('lets only one of two publishes based on the same version through', async () => {
    await store.createTenant(4, { configuration: CONFIG, categories: LISTING }, checked, 'ana');
    const outcomes = await Promise.allSettled([
      store.publish(4, { baseVersion: null, by: 'ana' }),
      store.publish(4, { baseVersion: null, by: 'ben' }),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({
      reason: expect.any(StaleError),
    });
    expect(await store.versions(4)).toHaveLength(1);
  });

  it('lists tenants by scope, with whether the draft moved on from the published version', async () => {
    for (const mid of [1, 2, 3]) {
      await store.createTenant(
        mid,
        { configuration: `{"data":[{"app_title":"T${mid}"}]}`, categories: LISTING },
        checked,
        'ana',
      );
    }
    await store.publish(2, { baseVersion: null, by: 'ana' });
    expect(await store.listTenants([2, 3, 9])).toEqual([
      { mid: 2, title: 'T2', result: 'r', publishedVersion: 1, draftChanged: false, label: null },
      { mid: 3, title: 'T3', result: 'r', publishedVersion: null, draftChanged: true, label: null },
    ]);
    expect((await store.listTenants('all')).map((t) => t.mid)).toEqual([1, 2, 3]);
    expect(await store.listTenants([])).toEqual([]);
  });

  it('keeps accounts with their scope, and sessions until they expire', async () => {
    await store.putAccount('ana', 'scrypt$hash', 'all');
    await store.putAccount('ben', null, [4, 2, 4]);
    expect(await store.listAccounts()).toEqual([
      { name: 'ana', tenants: 'all', admin: false, hasPassword: true },
      { name: 'ben', tenants: [2, 4], admin: false, hasPassword: false },
    ]);
    await store.addSession('digest', 'ben', new Date(clock().getTime() + 60_000), 'session');
    expect(await store.sessionAccount('digest', 'session')).toEqual({
      name: 'ben',
      tenants: [2, 4],
      admin: false,
    });
    expect(await store.sessionAccount('digest', 'link')).toBeUndefined();
    time = 61;
    expect(await store.sessionAccount('digest', 'session')).toBeUndefined();
    await store.addSession('other', 'ben', new Date(clock().getTime() + 60_000), 'session');
    expect(await store.removeAccount('ben')).toBe(true);
    expect(await store.sessionAccount('other', 'session')).toBeUndefined();
  });

  it('publishes only the draft the publisher names, as the check saw it, or nothing', async () => {
    await store.createTenant(5, { configuration: CONFIG, categories: LISTING }, checked, 'ana');
    const shown = (await store.tenant(5))!.draft.savedAt;
    time = 1;
    const saved = await store.saveDraft(
      5,
      { configuration: '{"data":[{"ID":"ben"}]}', categories: LISTING },
      { baseVersion: null, by: 'ben', checked },
    );
    expect(saved).not.toBe(shown);
    const before = await store.tenant(5);
    // Ana checked the draft she was shown; Ben's draft came after.
    await expect(
      store.publish(5, { baseVersion: null, by: 'ana', draftSavedAt: shown, check: () => {} }),
    ).rejects.toThrow(/ben saved this draft .* Nothing was published/);
    await expect(
      store.publish(5, {
        baseVersion: null,
        by: 'ben',
        draftSavedAt: saved,
        check: () => {
          throw new RefusedDraftError('no');
        },
      }),
    ).rejects.toBeInstanceOf(RefusedDraftError);
    expect(await store.tenant(5)).toEqual(before);
    expect(await store.changeCounter()).toBe(0);

    const seen: string[] = [];
    await store.publish(5, {
      baseVersion: null,
      by: 'ben',
      draftSavedAt: saved,
      check: (texts) => seen.push(texts.configuration),
    });
    expect(seen).toEqual(['{"data":[{"ID":"ben"}]}']);
    expect(await store.published(5)).toMatchObject({ configuration: seen[0], publishedBy: 'ben' });
    // Saves within one tick of the clock still get stamps of their own.
    const stamps = new Set<string>();
    for (let i = 0; i < 3; i++) {
      stamps.add(
        await store.saveDraft(
          5,
          { configuration: `{"n":${i}}`, categories: LISTING },
          { baseVersion: 1, by: 'ana', checked },
        ),
      );
    }
    expect(stamps.size).toBe(3);
  });

  it('holds tenant numbers and versions from 2^31 up to the largest safe integer', async () => {
    for (const mid of [2 ** 31, 3_000_000_000, Number.MAX_SAFE_INTEGER]) {
      await store.createTenant(mid, { configuration: CONFIG, categories: LISTING }, checked, 'ana');
      expect(await store.publish(mid, { baseVersion: null, by: 'ana' })).toBe(1);
      expect((await store.tenant(mid))?.published?.version).toBe(1);
    }
    // A tenant far into its versions: the next one is past 2^31 too.
    const mid = 3_000_000_000;
    await store.db
      .insertInto('versions')
      .values({
        mid,
        version: 2 ** 32,
        configuration: CONFIG,
        categories: LISTING,
        published_at: clock().toISOString(),
        published_by: 'ana',
      })
      .execute();
    await store.db
      .updateTable('tenants')
      .set({ published_version: 2 ** 32 })
      .where('mid', '=', mid)
      .execute();
    expect(await store.publish(mid, { baseVersion: 2 ** 32, by: 'ana' })).toBe(2 ** 32 + 1);
    expect((await store.version(mid, 2 ** 32 + 1))?.configuration).toBe(CONFIG);
    expect(await store.publishedVersions()).toEqual(
      new Map([
        [2 ** 31, 1],
        [mid, 2 ** 32 + 1],
        [Number.MAX_SAFE_INTEGER, 1],
      ]),
    );
    expect((await store.listTenants([mid])).map((t) => t.publishedVersion)).toEqual([2 ** 32 + 1]);
  });

  it("follows the database's clock, so a copy whose clock runs ahead ends no one's session", async () => {
    const where = await place();
    const fair = new Store(await openDatabase(where));
    const ahead = new Store(await openDatabase(where), {
      now: () => new Date(Date.now() + 13 * HOUR),
    });
    try {
      expect((await ahead.followDatabaseClock()) / HOUR).toBeCloseTo(13, 1);
      await fair.putAccount('ana', null, 'all');
      await fair.addSession('digest', 'ana', new Date(Date.now() + HOUR), 'session');
      await ahead.dropExpiredSessions();
      expect(await ahead.sessionAccount('digest', 'session')).toEqual({
        name: 'ana',
        tenants: 'all',
        admin: false,
      });
      await ahead.createTenant(1, { configuration: CONFIG, categories: LISTING }, checked, 'ana');
      await ahead.publish(1, { baseVersion: null, by: 'ana' });
      const stamp = Date.parse((await fair.published(1))!.publishedAt);
      expect(Math.abs(stamp - Date.now())).toBeLessThan(HOUR);
    } finally {
      await fair.close();
      await ahead.close();
    }
  });

  it('flushes every commit to disk before it is acknowledged', async () => {
    if (dialect === 'SQLite') {
      const { rows } = await sql<{
        synchronous: number;
      }>`select synchronous from pragma_synchronous()`.execute(store.db);
      // 2 is FULL: in WAL mode, each commit's frames are synced before the commit returns.
      expect(rows).toEqual([{ synchronous: 2 }]);
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db);
      expect(mode.rows).toEqual([{ journal_mode: 'wal' }]);
    } else {
      // PostgreSQL's default, kept: a commit returns once its WAL record is flushed.
      const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(
        store.db,
      );
      expect(rows).toEqual([{ synchronous_commit: 'on' }]);
    }
  });

  it('says when it takes no changes, and counts one busy with another writer as taking them', async () => {
    expect(await store.writeProblem()).toBeUndefined();
    // Another copy in the middle of a write: the check waits for none.
    const where = await place();
    const checking = new Store(await openDatabase(where));
    const other = new Store(await openDatabase(where));
    let release = () => {};
    let locked = () => {};
    const lockTaken = new Promise<void>((done) => (locked = done));
    const holding = other.db.transaction().execute(async (trx) => {
      await trx.updateTable('changes').set({ counter: 5 }).where('id', '=', 1).execute();
      locked();
      await new Promise<void>((done) => (release = done));
    });
    try {
      await lockTaken;
      expect(await checking.writeProblem()).toBeUndefined();
    } finally {
      release();
      await holding;
      await other.close();
      await checking.close();
    }
    if (dialect === 'SQLite') {
      await sql`pragma query_only = on`.execute(store.db);
      expect(await store.writeProblem()).toMatch(/read-only/);
      await sql`pragma query_only = off`.execute(store.db);
      await sql`pragma max_page_count = 1`.execute(store.db);
      expect(await store.writeProblem()).toMatch(/is full/);
    } else {
      const where = await place();
      const url = new URL(where.databaseUrl!);
      url.searchParams.set('options', '-c default_transaction_read_only=on');
      // Built while it was writable.
      await new Store(await openDatabase(where)).close();
      const refusing = new Store(await openDatabase({ databaseUrl: url.toString() }));
      try {
        expect(await refusing.writeProblem()).toMatch(/read-only/);
      } finally {
        await refusing.close();
      }
    }
  });
});

test('a folder the store cannot be written in is named, with the cause', async () => {
  // /sys takes no new files, not even from root.
  await expect(openDatabase({ dataDir: '/sys' })).rejects.toThrow(
    /^cannot open the store \/sys\/marlowen\.sqlite: the folder \/sys cannot be written to \(.+\)/,
  );
});

// Counted, not assumed: each acknowledged publish is flushed to disk before it returns. The
// publishes run in a process of their own under strace, between two marks on standard output.
const tracing = spawnSync('strace', ['-qq', '-e', 'trace=none', 'true']).status === 0;
(tracing ? test : test.skip)('every acknowledged publish on SQLite has reached the disk', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'marlowen-fsync-'));
  const publishes = 20;
  const script = `
    const { openDatabase } = require('./server/store/database');
    const { Store } = require('./server/store/store');
    (async () => {
      const store = new Store(await openDatabase({ dataDir: ${JSON.stringify(dataDir)} }));
      await store.createTenant(1, { configuration: '{}', categories: '{}' }, { findings: [], result: '' }, 'a');
      process.stdout.write('publishing\\n');
      let version = null;
      for (let i = 0; i < ${publishes}; i++) {
        version = await store.publish(1, { baseVersion: version, by: 'a' });
        process.stdout.write('published\\n');
      }
      await store.close();
    })();`;
  const trace = join(dataDir, 'trace');
  const run = spawnSync(
    'strace',
    [
      '-f',
      '-qq',
      '-e',
      'trace=fsync,fdatasync,write',
      '-o',
      trace,
      process.execPath,
      '--import',
      'tsx',
      '-e',
      script,
    ],
    { cwd: join(__dirname, '..', '..'), encoding: 'utf8' },
  );
  expect(run.stderr).toBe('');
  expect(run.stdout.split('\n').filter((line) => line === 'published')).toHaveLength(publishes);
  // Between one acknowledgement (or the start) and the next, at least one flush.
  let flushes = 0;
  const between: number[] = [];
  for (const line of readFileSync(trace, 'utf8').split('\n')) {
    if (/ write\(1, "publishing\\n"/.test(line)) flushes = 0;
    else if (/ f(data)?sync\(/.test(line)) flushes += 1;
    else if (/ write\(1, "published\\n"/.test(line)) {
      between.push(flushes);
      flushes = 0;
    }
  }
  expect(between).toHaveLength(publishes);
  expect(between.filter((count) => count === 0)).toEqual([]);
});
