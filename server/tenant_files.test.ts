// Importing a folder of tenant files: every file or none, and a refusal by file name of every
// entry that cannot be a tenant file. And the reference server's start-up check of a folder of
// tenant files: each warning names the file and the JSON pointer of the value that is missing
// or wrong.
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fileFaults, ruleOf } from '../tenant/severities';
import { openDatabase, type DatabaseOptions } from './store/database';
import { Store } from './store/store';
import { type Cluster, newDatabase, startCluster } from './store/test_databases';
import { checkTenantDir, ImportError, importFiles, readTenantDir } from './tenant_files';
import { tempDir } from './test_support';

const ORIGIN = 'https://configuration.example';

/**
 * The text of a tenant file that passes the import's checks. Only the title differs from file to
 * file, so it shows which one was published.
 */
function tenantFile(title: string): string {
  return JSON.stringify({
    configuration: {
      status: 1,
      message: 'success',
      data: [
        {
          app_title: title,
          splash_screen_image: 'https://example.org/s.png',
          splash_screen_color: '#FFFFFF',
          clean_application_enable: true,
          clean_application_url: 'https://example.org/',
        },
      ],
    },
    categories: { status: 1, data: [] },
  });
}

function folder(files: Record<string, string>): string {
  const dir = tempDir('import');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * Assigned in beforeAll, so it is still undefined while the table below is built. That is why the
 * table holds functions, which run only in beforeEach.
 */
let cluster: Cluster;
beforeAll(() => {
  cluster = startCluster();
});
afterAll(() => cluster?.stop());

// Each test runs once per database kind, and each time on a new, empty database, so version
// numbers start at 1 and the change counter at 0.
describe.each([
  ['SQLite', async (): Promise<DatabaseOptions> => ({ dataDir: tempDir('import-store') })],
  [
    'PostgreSQL',
    async (): Promise<DatabaseOptions> => ({ databaseUrl: await newDatabase(cluster) }),
  ],
])('an import into %s', (_, place) => {
  let store: Store;
  beforeEach(async () => {
    store = new Store(await openDatabase(await place()));
  });
  // The mock sits on Store.prototype and would reach every later store, so it is taken off after
  // each test.
  afterEach(async () => {
    jest.restoreAllMocks();
    await store.close();
  });

  it('publishes every file, numbers past 2^31 too, and reports what each did', async () => {
    // 3000000000 is above 2147483647, the largest signed 32-bit number, so a tenant number kept in
    // such a column would fail here.
    const dir = folder({ '5.json': tenantFile('Five'), '3000000000.json': tenantFile('Big') });
    expect(await importFiles(store, readTenantDir(dir, ORIGIN), 'import')).toEqual([
      { mid: 5, version: 1 },
      { mid: 3_000_000_000, version: 1 },
    ]);
    // The same files again: their texts equal what is published, so each reports version null and
    // no version 2 is made.
    expect(await importFiles(store, readTenantDir(dir, ORIGIN), 'import')).toEqual([
      { mid: 5, version: null },
      { mid: 3_000_000_000, version: null },
    ]);
    expect((await store.published(3_000_000_000))?.configuration).toMatch(/"Big"/);
  });

  it('keeps nothing of an import that fails midway', async () => {
    const dir = folder({ '5.json': tenantFile('Five'), '9.json': tenantFile('Nine') });
    const files = readTenantDir(dir, ORIGIN);
    // The real method is kept before the spy replaces it; calling it by name inside the mock would
    // call the mock again.
    const publish = Store.prototype.publish;
    // The spy goes on the prototype because the import publishes through the store its transaction
    // hands it, which need not be the one opened here. Files come in number order, so 5 is really
    // published before 9 fails.
    jest.spyOn(Store.prototype, 'publish').mockImplementation(function (this: Store, mid, options) {
      if (mid === 9) return Promise.reject(new Error('the disk went away'));
      return publish.call(this, mid, options);
    });
    await expect(importFiles(store, files, 'import')).rejects.toThrow('the disk went away');
    // Tenant 5 was already saved and published inside the transaction; an empty list and a counter
    // of 0 show that it was undone too.
    expect(await store.listTenants('all')).toEqual([]);
    expect(await store.changeCounter()).toBe(0);
  });
});

test('an import refuses, by file name, every entry that cannot be a tenant file, and reads none', () => {
  // 007 and 7 are the same tenant number, so the second of the two is refused. 1.json is sound,
  // yet it is not returned either, since one refusal stops the import.
  const dir = folder({
    '1.json': tenantFile('One'),
    '7.json': tenantFile('Seven'),
    '007.json': tenantFile('Seven again'),
    '8.JSON': tenantFile('Eight'),
    'notes.txt': 'not a tenant: left alone',
  });
  mkdirSync(join(dir, '9.json'));
  mkdirSync(join(dir, 'elsewhere'));
  // The size and kind are read through the link, so a link to a folder counts as a folder.
  symlinkSync(join(dir, 'elsewhere'), join(dir, '10.json'));
  // Sparse: the size is what counts, and it is never read.
  writeFileSync(join(dir, '11.json'), '');
  truncateSync(join(dir, '11.json'), 200 * 1024 * 1024);
  let refusal = '';
  // If nothing is thrown, refusal stays empty and the check of its first line fails, so the test
  // cannot pass by accident.
  try {
    readTenantDir(dir, ORIGIN);
  } catch (error) {
    expect(error).toBeInstanceOf(ImportError);
    refusal = (error as Error).message;
  }
  const lines = refusal.split('\n').map((line) => line.trim());
  expect(lines[0]).toBe('nothing was imported:');
  expect(lines.slice(1).sort()).toEqual(
    [
      `${join(dir, '7.json')}: tenant 7 has a file already (${join(dir, '007.json')})`,
      `${join(dir, '8.JSON')}: a tenant file's name ends in ".json", in lower case`,
      `${join(dir, '9.json')}: not a file`,
      `${join(dir, '10.json')}: not a file`,
      `${join(dir, '11.json')}: 200 MiB is more than a tenant file may hold (16 MiB)`,
    ].sort(),
  );
});

test('the folder check names each file by its path and writes out control characters', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'schema-'));
  try {
    await writeFile(join(dir, '3.json'), JSON.stringify({ categories: {} }));
    // The key holds the control character U+009B, which a terminal may act on. The expected line
    // shows it written out as \x9b.
    await writeFile(
      join(dir, '4.json'),
      JSON.stringify({ configuration: { message: { '\u009b2J': 1 } } }),
    );
    // Its data list is empty, which gives nothing to print, so no line about 5.json is expected.
    await writeFile(join(dir, '5.json'), JSON.stringify({ configuration: { data: [] } }));
    // What the severity table has the start print (the refusals), by file and pointer.
    expect(checkTenantDir(dir)).toEqual([
      `Refused: tenant file ${join(dir, '3.json')}: /configuration is missing`,
      `Refused: tenant file ${join(dir, '4.json')}: /configuration/message must be string,null (found {"\\x9b2J":1})`,
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('the start prints of every fault what the severity table says it prints, in its words', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'severities-'));
  try {
    const file = join(dir, '3.json');
    await writeFile(
      file,
      JSON.stringify({ configuration: { data: [{ header_color: 'orange', rectange: true }] } }),
    );
    // The same text and origin that checkTenantDir uses, so both sides judge the same faults.
    const faults = fileFaults(await readFile(file, 'utf8'), 'https://configuration.example').faults;
    const printed = faults.filter((fault) => ruleOf(fault.level).printedAtStart);
    // With these two checks some faults are printed and some are not; otherwise the comparison
    // below could hold without any filtering.
    expect(printed.length).toBeGreaterThan(0);
    expect(faults.length).toBeGreaterThan(printed.length);
    expect(checkTenantDir(dir)).toEqual(
      printed.map((fault) => `${ruleOf(fault.level).word}: tenant file ${file}: ${fault.message}`),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
