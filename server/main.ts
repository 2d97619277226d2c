// Command line of the configuration service:
//   main [--port N] [--host H] [--data DIR] [--site DIR] [--web DIR] [--studio DIR] [--trust-proxy]
//   main --tenants DIR …     answers from the tenant files as they stand on disk, no store
//   main --upstream URL …    an operator's configuration server answers the two requests
//   main import DIR [--data DIR2]    publishes each tenant file of DIR
//   main export DIR [--data DIR2]    writes every published tenant to DIR
//   main accounts …                  see server/accounts_cli.ts (npm run accounts)
// The store is the SQLite file in --data (default ./data), or PostgreSQL when DATABASE_URL
// names one. Prints one line "Configuration service: http://HOST:PORT/" once it listens, then
// one access-log line per request.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { describeError, escapeControls, forTerminal } from '../src/lib/outside_text';
import { runAccounts } from './accounts_cli';
import { defaultHost, defaultPort, startServer, type RunningServer } from './index';
import { chooseFormat, Logger } from './log';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import { exportTenants, findingLines, importFiles, readTenantDir } from './tenant_files';
import { canonicalMid } from './tenants';
import { parseUpstreamBase } from './upstream';

export type ServerArgs = {
  port: number;
  host: string;
  tenantsDir?: string;
  siteDir?: string;
  webDir?: string;
  /** An operator's configuration server that answers the app's two requests. */
  upstream?: string;
  dataDir?: string;
  studioDir?: string;
  trustProxy?: true;
  /** The tenant that the printed preview address opens (`?mid=N`). */
  mid?: string;
};

export const usage = `usage: main [--port N (0 picks a free port)] [--host H] [--data DIR] [--site DIR] [--web DIR] [--studio DIR] [--trust-proxy] [--tenants DIR] [--upstream URL]
       main import DIR [--data DIR]     publish each tenant file DIR/<mid>.json
       main export DIR [--data DIR]     write every published tenant to DIR
       main accounts add NAME [--tenant MID]… | remove NAME | list   (password on standard input)
The store is DIR/marlowen.sqlite, or PostgreSQL when DATABASE_URL is a postgres:// address.`;

/** A command line that cannot be used as given: the usage follows the message. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

function isUsageError(error: unknown): boolean {
  return (
    error instanceof UsageError ||
    String((error as { code?: unknown })?.code ?? '').startsWith('ERR_PARSE_ARGS')
  );
}

/** The number given to --port; throws an Error whose message says what is wrong. */
export function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--port must be a number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function folder(flag: string, value: string | undefined): string | undefined {
  if (value === '') throw new UsageError(`--${flag} must name a folder`);
  return value === undefined ? undefined : resolve(value);
}

/** Parses the server's flags; throws an Error whose message says what is wrong. */
export function parseServerArgs(argv: readonly string[]): ServerArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      tenants: { type: 'string' },
      site: { type: 'string' },
      web: { type: 'string' },
      upstream: { type: 'string' },
      data: { type: 'string' },
      studio: { type: 'string' },
      'trust-proxy': { type: 'boolean' },
      mid: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const port = values.port === undefined ? defaultPort : parsePort(values.port);
  const host = values.host ?? defaultHost;
  if (host === '') throw new UsageError('--host must name a host');
  if (values.tenants !== undefined && values.data !== undefined) {
    throw new UsageError(
      '--tenants and --data exclude each other: one is where the tenants come from',
    );
  }
  const mid = values.mid === undefined ? undefined : canonicalMid(values.mid);
  if (values.mid !== undefined && mid === undefined) {
    throw new UsageError(`--mid must be a decimal tenant number, not "${values.mid}"`);
  }
  const args: ServerArgs = {
    port,
    host,
    mid,
    tenantsDir: folder('tenants', values.tenants),
    siteDir: folder('site', values.site),
    webDir: folder('web', values.web),
    upstream: values.upstream === undefined ? undefined : parseUpstreamBase(values.upstream),
    dataDir: folder('data', values.data),
    studioDir: folder('studio', values.studio),
  };
  if (values['trust-proxy']) args.trustProxy = true;
  for (const key of Object.keys(args) as (keyof ServerArgs)[]) {
    if (args[key] === undefined) delete args[key];
  }
  return args;
}

/** The address to open: the server's own, with `?mid=N` when a tenant was picked. */
export function previewAddress(url: string, mid: string | undefined): string {
  return mid === undefined ? url : `${url}?mid=${mid}`;
}

/** Opens the store the environment names: PostgreSQL by DATABASE_URL, else SQLite in `dataDir`. */
export async function openStore(
  dataDir: string | undefined,
  env: Record<string, string | undefined> = process.env,
): Promise<Store> {
  return new Store(
    await openDatabase({ dataDir: dataDir ?? resolve('data'), databaseUrl: env.DATABASE_URL }),
  );
}

/** Beside the bundled service (dist/service) its web build and studio; in the repository, theirs. */
function bundledDir(name: 'web' | 'studio'): string | undefined {
  const candidates =
    name === 'web'
      ? [join(__dirname, 'web'), join(__dirname, '..', '.preview-build', 'web')]
      : [join(__dirname, 'studio'), join(__dirname, '..', '.studio-build')];
  return candidates.find((dir) => existsSync(join(dir, 'index.html')));
}

export async function main(
  argv: readonly string[],
  env: Record<string, string | undefined> = process.env,
): Promise<RunningServer> {
  const args = parseServerArgs(argv);
  let format;
  try {
    format = chooseFormat(env.LOG_FORMAT, process.stdout.isTTY);
  } catch (error) {
    throw new UsageError(`LOG_FORMAT: ${(error as Error).message}`);
  }
  const logger = new Logger({ write: (text) => process.stdout.write(text), format });
  const fileBacked = args.tenantsDir !== undefined || args.upstream !== undefined;
  const store = fileBacked ? undefined : await openStore(args.dataDir, env);
  let server: RunningServer;
  try {
    server = await startServer({
      ...args,
      store,
      webDir: args.webDir ?? bundledDir('web'),
      studioDir: args.studioDir ?? bundledDir('studio'),
      logger,
      log: (line) => logger.warn(line),
    });
  } catch (error) {
    await store?.close();
    throw error;
  }
  console.log(`Configuration service: ${server.url}`);
  logger.event('start', {
    url: server.url,
    store: store?.dialect,
    where: store?.where,
    tenants: args.tenantsDir,
    upstream: args.upstream,
    trustProxy: args.trustProxy ?? false,
    pid: process.pid,
  });
  closeOnSignals(server, () => store?.close(), logger);
  return server;
}

/** Closes the server on Ctrl-C or a termination signal, then ends the process. */
export function closeOnSignals(
  server: RunningServer,
  after?: () => Promise<void> | void,
  logger?: Logger,
): void {
  const stop = (signal: NodeJS.Signals) => {
    const started = Date.now();
    logger?.event('stop', { signal, inFlight: server.inFlight() });
    const end = (code: number, error?: unknown) => {
      logger?.event(
        'stopped',
        { ms: Date.now() - started, exitCode: code },
        code === 0 ? 'info' : 'error',
        error === undefined ? undefined : describeError(error),
      );
      logger?.flush();
      process.exit(code);
    };
    server
      .close()
      .then(() => after?.())
      .then(
        () => end(0),
        (error: unknown) => end(1, error),
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function importOrExport(command: 'import' | 'export', argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { data: { type: 'string' } },
    strict: true,
    allowPositionals: true,
  });
  if (positionals.length !== 1 || positionals[0] === '') {
    throw new UsageError(`${command} takes one folder`);
  }
  const dir = resolve(positionals[0]);
  const store = await openStore(folder('data', values.data));
  try {
    if (command === 'export') {
      const written = await exportTenants(store, dir);
      console.log(`Exported ${written.length} tenant(s) to ${forTerminal(dir)}`);
      return 0;
    }
    // Addresses are checked as the service's own would be; "{origin}" stands for it.
    const files = readTenantDir(dir, 'https://configuration.example');
    for (const file of files) for (const line of findingLines(file)) console.error(line);
    const done = await importFiles(store, files, 'import');
    for (const { mid, version } of done) {
      console.log(
        version === null
          ? `tenant ${mid}: unchanged`
          : `tenant ${mid}: published as version ${version}`,
      );
    }
    return 0;
  } finally {
    await store.close();
  }
}

/** The command line: a subcommand, or the service itself. */
export async function run(argv: string[]): Promise<number | undefined> {
  const [command, ...rest] = argv;
  if (command === 'import' || command === 'export') return importOrExport(command, rest);
  if (command === 'accounts') {
    const store = await openStore(dataFlag(rest));
    try {
      return await runAccounts(withoutDataFlag(rest), store, {
        stdin: process.stdin,
        stdout: process.stdout,
        stderr: process.stderr,
      });
    } finally {
      await store.close();
    }
  }
  parseServerArgs(argv);
  await main(argv);
  return undefined;
}

function dataFlag(argv: string[]): string | undefined {
  const at = argv.findIndex((arg) => arg === '--data' || arg.startsWith('--data='));
  if (at < 0) return undefined;
  return folder('data', argv[at].startsWith('--data=') ? argv[at].slice(7) : argv[at + 1]);
}

function withoutDataFlag(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--data') i++;
    else if (!argv[i].startsWith('--data=')) out.push(argv[i]);
  }
  return out;
}

if (require.main === module) {
  run(process.argv.slice(2)).then(
    (code) => {
      if (code !== undefined) process.exitCode = code;
    },
    (e: Error) => {
      if (isUsageError(e)) {
        console.error(`${escapeControls(e.message)}\n${usage}`);
        process.exit(2);
      }
      const command = process.argv[2] === 'accounts' ? 'accounts' : 'Configuration service';
      console.error(`${command}: ${escapeControls(e.message)}`);
      process.exit(1);
    },
  );
}
