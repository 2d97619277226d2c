// The store against both databases it runs on: SQLite and a real PostgreSQL.
import type { TenantCheck } from '../../tenant/findings';
import { type Cluster, postgresStore, sqliteStore, startCluster } from './test_databases';
import { StaleError, type Store } from './store';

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

describe.each([
  ['SQLite', () => sqliteStore(clock)],
  ['PostgreSQL', () => postgresStore(cluster, clock)],
])('the store on %s', (_, make) => {
  let store: Store;
  beforeEach(async () => {
    time = 0;
    store = await make();
  });
  afterEach(() => store.close());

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
      { mid: 2, title: 'T2', result: 'r', publishedVersion: 1, draftChanged: false },
      { mid: 3, title: 'T3', result: 'r', publishedVersion: null, draftChanged: true },
    ]);
    expect((await store.listTenants('all')).map((t) => t.mid)).toEqual([1, 2, 3]);
    expect(await store.listTenants([])).toEqual([]);
  });

  it('keeps accounts with their scope, and sessions until they expire', async () => {
    await store.putAccount('ana', 'scrypt$hash', 'all');
    await store.putAccount('ben', null, [4, 2, 4]);
    expect(await store.listAccounts()).toEqual([
      { name: 'ana', tenants: 'all' },
      { name: 'ben', tenants: [2, 4] },
    ]);
    await store.addSession('digest', 'ben', new Date(clock().getTime() + 60_000), 'session');
    expect(await store.sessionAccount('digest', 'session')).toEqual({
      name: 'ben',
      tenants: [2, 4],
    });
    expect(await store.sessionAccount('digest', 'link')).toBeUndefined();
    time = 61;
    expect(await store.sessionAccount('digest', 'session')).toBeUndefined();
    await store.addSession('other', 'ben', new Date(clock().getTime() + 60_000), 'session');
    expect(await store.removeAccount('ben')).toBe(true);
    expect(await store.sessionAccount('other', 'session')).toBeUndefined();
  });
});
