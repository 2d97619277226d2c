// What a durable publish costs: the store's publish (one transaction: compare, copy the draft
// into a new version, move the counter), one after another, on SQLite with synchronous=FULL
// (every commit flushed to disk) against NORMAL (WAL's default, which may lose the last commits
// on power loss), and on PostgreSQL with its defaults against synchronous_commit=off. Both on
// this machine's disk, in a folder of the repository (not /tmp, which may live in memory).
// Run alone: npx tsx bench/publish.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { sql } from 'kysely';

import { openDatabase } from '../server/store/database';
import { Store } from '../server/store/store';
import { startCluster } from '../server/store/test_databases';
import { formatTable, median, progress, ratio, ROOT, type Row } from './support';

const ms = (value: number) => `${value.toFixed(2)} ms`;

const PUBLISHES = Number(process.env.BENCH_PUBLISHES ?? 200);
const CONFIGURATION = JSON.stringify({
  status: 1,
  message: 'success',
  data: [{ app_title: 'Bench', splash_screen_color: '#FFFFFF', casino_category: true }],
});
const CATEGORIES = JSON.stringify({
  status: 1,
  data: Array.from({ length: 50 }, (_, i) => ({ id: i, title: `Entry ${i}` })),
});

/** Median milliseconds of one publish, over PUBLISHES publishes after a few thrown away. */
async function publishTimes(store: Store, mid: number): Promise<number> {
  await store.createTenant(
    mid,
    { configuration: CONFIGURATION, categories: CATEGORIES },
    { findings: [], result: '' },
    'bench',
  );
  let version: number | null = null;
  const times: number[] = [];
  for (let i = 0; i < PUBLISHES + 10; i++) {
    const started = process.hrtime.bigint();
    version = await store.publish(mid, { baseVersion: version, by: 'bench' });
    if (i >= 10) times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

async function sqliteRows(): Promise<Row[]> {
  const dir = mkdtempSync(join(ROOT, '.bench-publish-'));
  try {
    const store = new Store(await openDatabase({ dataDir: dir }));
    try {
      const full = await publishTimes(store, 1);
      await sql`pragma synchronous = NORMAL`.execute(store.db);
      const normal = await publishTimes(store, 2);
      return [
        {
          figure: 'publish: SQLite, synchronous=FULL',
          value: ms(full),
          baseline: `${ms(normal)} (synchronous=NORMAL)`,
          ratio: ratio(full, normal),
          note: `median of ${PUBLISHES} publishes one after another; every commit flushed to disk`,
        },
      ];
    } finally {
      await store.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRows(): Promise<Row[]> {
  const cluster = startCluster({ durable: true, under: ROOT });
  try {
    const url = await cluster.database('bench_publish');
    const durable = new Store(await openDatabase({ databaseUrl: url }));
    let defaults: number;
    try {
      defaults = await publishTimes(durable, 1);
      const name = new URL(url).pathname.slice(1);
      await sql`alter database ${sql.id(name)} set synchronous_commit = off`.execute(durable.db);
    } finally {
      await durable.close();
    }
    // New connections take the database's new setting.
    const relaxed = new Store(await openDatabase({ databaseUrl: url }));
    try {
      const quick = await publishTimes(relaxed, 2);
      return [
        {
          figure: 'publish: PostgreSQL, defaults (fsync, synchronous_commit=on)',
          value: ms(defaults),
          baseline: `${ms(quick)} (synchronous_commit=off)`,
          ratio: ratio(defaults, quick),
          note: `median of ${PUBLISHES} publishes one after another, over a local socket`,
        },
      ];
    } finally {
      await relaxed.close();
    }
  } finally {
    cluster.stop();
  }
}

export async function measurePublish(): Promise<Row[]> {
  progress('publish: SQLite');
  const rows = await sqliteRows();
  progress('publish: PostgreSQL');
  try {
    rows.push(...(await postgresRows()));
  } catch (error) {
    rows.push({
      figure: 'publish: PostgreSQL',
      value: `not available: ${(error as Error).message.split('\n')[0]}`,
      baseline: '',
      ratio: '',
      note: '',
    });
  }
  return rows;
}

if (require.main === module) {
  measurePublish().then(
    (rows) => console.log(formatTable(rows)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
