// Databases for the store's tests: a SQLite file in a temporary folder, and a throw-away
// PostgreSQL cluster (Debian's postgresql package) listening only on a socket in a temporary
// folder. Run as root, the cluster runs as the "postgres" user, since PostgreSQL refuses root.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { openDatabase } from './database';
import { Store } from './store';

export function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      "PostgreSQL is not installed: the store's tests need Debian's postgresql package (apt-get install postgresql)",
    );
  }
  return join(root, versions[0], 'bin');
}

export interface Cluster {
  /** postgresql:// address of the database `name`, made on first use. */
  database(name: string): Promise<string>;
  /** The postmaster's process and its children (the backends), to pause and resume. */
  processes(): number[];
  stop(): void;
}

/**
 * Starts a throw-away PostgreSQL cluster; `stop()` ends it and removes its files. For tests it
 * skips flushing to disk; `durable` keeps PostgreSQL's defaults (for the benchmarks), and
 * `under` names the folder to make it in (default: the system's temporary folder).
 */
export function startCluster(options: { durable?: boolean; under?: string } = {}): Cluster {
  const bin = postgresBin();
  const dir = mkdtempSync(join(options.under ?? tmpdir(), 'marlowen-pg-'));
  const data = join(dir, 'data');
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const info = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const group = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(dir, Number(info), Number(group));
    chmodSync(dir, 0o700);
  }
  const run = (tool: string, args: string[]) => {
    const command = join(bin, tool);
    if (asRoot) {
      execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    } else {
      execFileSync(command, args, { stdio: 'pipe' });
    }
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'marlowen', '--no-sync', '-E', 'UTF8']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-k ${dir} -c listen_addresses= ${options.durable ? '' : '-c fsync=off '}-c max_connections=50`,
    'start',
  ]);
  const url = (db: string) =>
    `postgresql://marlowen@localhost/${db}?host=${encodeURIComponent(dir)}`;
  const made = new Set<string>();
  return {
    async database(name: string) {
      if (!made.has(name)) {
        const client = new pg.Client({ connectionString: url('postgres') });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE "${name.replace(/[^a-z0-9_]/g, '')}"`);
        } finally {
          await client.end();
        }
        made.add(name);
      }
      return url(name);
    },
    processes() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = readdirSync('/proc')
        .filter((name) => /^[0-9]+$/.test(name))
        .filter((pid) => {
          try {
            // The parent's pid is the 4th field, after the command name in parentheses.
            const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
          } catch {
            return false;
          }
        })
        .map(Number);
      return [postmaster, ...children];
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export type StoreMaker = () => Promise<Store>;

/** A SQLite store in a new temporary folder. */
export async function sqliteStore(now?: () => Date): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marlowen-store-'));
  return new Store(await openDatabase({ dataDir }), { now });
}

let counter = 0;

/** The address of a new database of `cluster`. */
export function newDatabase(cluster: Cluster): Promise<string> {
  counter += 1;
  return cluster.database(`t${process.pid}_${counter}`);
}

/** A PostgreSQL store on a new database of `cluster`. */
export async function postgresStore(cluster: Cluster, now?: () => Date): Promise<Store> {
  return new Store(await openDatabase({ databaseUrl: await newDatabase(cluster) }), { now });
}
