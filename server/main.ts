// Command line of the configuration service:
//   main [options]                   the service: see SERVICE_OPTIONS (each also a setting of
//                                    the environment, the command line winning)
//   main import DIR [--data DIR2]    publishes each tenant file of DIR
//   main export DIR [--data DIR2]    writes every published tenant to DIR
//   main accounts …                  see server/accounts_cli.ts (npm run accounts)
// The store is the SQLite file in --data (default ./data), or PostgreSQL when DATABASE_URL
// names one. Prints one line "Configuration service: http://HOST:PORT/" once it listens; the
// log follows on standard output (server/log.ts).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { runCommand, UsageError } from '../src/lib/command_line';
import { describeError, forTerminal } from '../src/lib/outside_text';
import { ACCOUNTS_USAGE, parseAccountsCommand, runAccounts } from './accounts_cli';
import { defaultHost, defaultPort, startServer, type RunningServer } from './index';
import { chooseFormat, Logger, LOG_FORMATS, type LogFormat } from './log';
import { readPictureLimits, type PictureLimits } from './pictures';
import { openDatabase } from './store/database';
import { Store } from './store/store';
import {
  exportTenants,
  findingLines,
  ImportError,
  importFiles,
  importPictures,
  readTenantDir,
} from './tenant_files';
import { canonicalMid } from './tenants';
import { parseUpstreamBase } from './upstream';

export { UsageError };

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
  /** Serve the metrics at /metrics: on the service's own port, or on `metricsPort`. */
  metrics?: true;
  metricsPort?: number;
  logFormat?: LogFormat;
  /** The most connections open at once; more are closed as they come. */
  maxConnections?: number;
  /** The size and pixel limits of pictures uploaded in the studio. */
  pictureLimits?: PictureLimits;
  /** The tenant that the printed preview address opens (`?mid=N`). */
  mid?: string;
};

/** One option of the service: its flag, its setting in the environment, and what it does. */
export interface ServiceOption {
  flag: string;
  env?: string;
  /** What the flag takes ("N", "DIR" …); none for a switch. */
  value?: string;
  help: string;
}

/** Every option of the service, in the order the usage lists them. */
export const SERVICE_OPTIONS: readonly ServiceOption[] = [
  {
    flag: 'port',
    env: 'PORT',
    value: 'N',
    help: `the port to listen on (default ${defaultPort}; 0 picks a free one)`,
  },
  {
    flag: 'host',
    env: 'HOST',
    value: 'H',
    help: `the address to listen on (default ${defaultHost}; 0.0.0.0 for every interface)`,
  },
  {
    flag: 'data',
    env: 'DATA_DIR',
    value: 'DIR',
    help: 'the folder of the SQLite store (default ./data); unused with DATABASE_URL',
  },
  {
    flag: 'trust-proxy',
    env: 'TRUST_PROXY',
    help: 'take the scheme, host, client address and request id from the proxy (X-Forwarded-*, X-Request-Id)',
  },
  {
    flag: 'max-connections',
    env: 'MAX_CONNECTIONS',
    value: 'N',
    help: 'the most connections open at once (default 1000); one more is closed as it comes',
  },
  {
    flag: 'picture-max-bytes',
    env: 'PICTURE_MAX_BYTES',
    value: 'N',
    help: 'the largest picture the studio takes, in bytes (default 8388608; at most 16777216)',
  },
  {
    flag: 'picture-max-pixels',
    env: 'PICTURE_MAX_PIXELS',
    value: 'N',
    help: 'the most pixels (width × height) of a picture the studio takes (default 40000000)',
  },
  { flag: 'metrics', env: 'METRICS', help: 'serve Prometheus metrics at /metrics' },
  {
    flag: 'metrics-port',
    env: 'METRICS_PORT',
    value: 'N',
    help: 'serve /metrics on this port of the same host instead (implies --metrics)',
  },
  {
    flag: 'log-format',
    env: 'LOG_FORMAT',
    value: 'json|pretty',
    help: 'the log on standard output: JSON lines, or lines for a person (default: pretty on a terminal)',
  },
  {
    flag: 'tenants',
    env: 'TENANTS_DIR',
    value: 'DIR',
    help: 'answer from the tenant files of DIR as they stand, with no store and no studio',
  },
  {
    flag: 'upstream',
    env: 'UPSTREAM',
    value: 'URL',
    help: "pass the app's two requests on to this configuration server",
  },
  { flag: 'site', env: 'SITE_DIR', value: 'DIR', help: 'the demo site served at /site/' },
  {
    flag: 'web',
    env: 'WEB_DIR',
    value: 'DIR',
    help: "the app's web build (default: the bundled one)",
  },
  {
    flag: 'studio',
    env: 'STUDIO_DIR',
    value: 'DIR',
    help: "the studio's build (default: the bundled one)",
  },
];

/** Options of the preview commands only (npm start, npm run web); no setting of their own. */
const PREVIEW_OPTIONS: readonly ServiceOption[] = [
  { flag: 'mid', value: 'N', help: 'the tenant the printed address opens' },
];

function optionLines(options: readonly ServiceOption[]): string {
  const left = options.map((o) => `  --${o.flag}${o.value ? ` ${o.value}` : ''}`);
  const width = Math.max(...left.map((l) => l.length)) + 2;
  const envWidth = Math.max(...options.map((o) => (o.env ?? '').length)) + 2;
  return options
    .map((o, i) => `${left[i].padEnd(width)}${(o.env ?? '').padEnd(envWidth)}${o.help}`)
    .join('\n');
}

export const usage = `usage: main [options]                            run the service
       main import DIR [--data DIR]             publish each tenant file DIR/<mid>.json
       main export DIR [--data DIR]             write every published tenant to DIR
       main accounts add NAME [--tenant MID]… | remove NAME | list [--data DIR]
                                                (the password is read from standard input)
options, each also a setting of the environment (the command line wins):
${optionLines(SERVICE_OPTIONS)}
  DATABASE_URL=postgres://…  use that PostgreSQL database instead of the SQLite file
  -h, --help      print this and exit
Exit status: 0 done (or stopped by SIGTERM), 1 failed, 2 the command line or a setting is unusable.`;

/** The number given to --port (or to `name`); throws a UsageError that says what is wrong. */
export function parsePort(text: string, name = '--port'): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${name} must be a number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function folder(flag: string, value: string | undefined): string | undefined {
  if (value === '') throw new UsageError(`--${flag} must name a folder`);
  return value === undefined ? undefined : resolve(value);
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off', ''];

/** A switch's setting: 1, true, yes or on; 0, false, no, off or empty. */
function envSwitch(name: string, text: string): boolean {
  const value = text.trim().toLowerCase();
  if (YES.includes(value)) return true;
  if (NO.includes(value)) return false;
  throw new UsageError(`${name} must be 1, true, yes or on, or 0, false, no or off; not "${text}"`);
}

/**
 * Parses the service's flags, each falling back to its setting in `env` (give none for the
 * preview commands, which read no settings). Throws a UsageError that names the flag or the
 * setting at fault.
 */
export function parseServerArgs(
  argv: readonly string[],
  env: Record<string, string | undefined> = {},
  { preview = true }: { preview?: boolean } = {},
): ServerArgs {
  const all = preview ? [...SERVICE_OPTIONS, ...PREVIEW_OPTIONS] : SERVICE_OPTIONS;
  const { values } = parseArgs({
    args: [...argv],
    options: Object.fromEntries(
      all.map((o) => [o.flag, { type: o.value ? ('string' as const) : ('boolean' as const) }]),
    ),
    strict: true,
    allowPositionals: false,
  });
  // The flag's value, else the setting's (an empty setting counts as none), with its name.
  const given = (flag: string): { value: string | boolean; from: string } | undefined => {
    const value = values[flag];
    if (value !== undefined) return { value, from: `--${flag}` };
    const option = all.find((o) => o.flag === flag);
    const text = option?.env === undefined ? undefined : env[option.env];
    if (option?.env === undefined || text === undefined || (option.value && text === '')) {
      return undefined;
    }
    return { value: option.value ? text : envSwitch(option.env, text), from: option.env };
  };
  const text = (flag: string) => {
    const found = given(flag);
    return found === undefined ? undefined : { text: String(found.value), from: found.from };
  };
  const dir = (flag: string) => {
    const found = text(flag);
    if (found?.text === '') throw new UsageError(`${found.from} must name a folder`);
    return found === undefined ? undefined : resolve(found.text);
  };

  const port = text('port');
  const host = text('host');
  if (host?.text === '') throw new UsageError(`${host.from} must name a host`);
  const tenantsDir = dir('tenants');
  const dataDir = dir('data');
  if (tenantsDir !== undefined && dataDir !== undefined) {
    throw new UsageError(
      '--tenants and --data exclude each other: one is where the tenants come from',
    );
  }
  const midText = text('mid')?.text;
  const mid = midText === undefined ? undefined : canonicalMid(midText);
  if (midText !== undefined && mid === undefined) {
    throw new UsageError(`--mid must be a decimal tenant number, not "${midText}"`);
  }
  const upstream = text('upstream');
  let upstreamBase: string | undefined;
  try {
    upstreamBase = upstream === undefined ? undefined : parseUpstreamBase(upstream.text);
  } catch (error) {
    throw new UsageError(`${upstream!.from}: ${describeError(error)}`);
  }
  const format = text('log-format');
  if (format !== undefined && !(LOG_FORMATS as readonly string[]).includes(format.text)) {
    throw new UsageError(`${format.from} must be json or pretty, not "${format.text}"`);
  }
  const metricsPort = text('metrics-port');
  const maxConnections = text('max-connections');
  if (maxConnections !== undefined && !/^[1-9][0-9]{0,6}$/.test(maxConnections.text)) {
    throw new UsageError(
      `${maxConnections.from} must be a whole number from 1, not "${maxConnections.text}"`,
    );
  }
  let pictureLimits: PictureLimits | undefined;
  const pictureBytes = text('picture-max-bytes');
  const picturePixels = text('picture-max-pixels');
  if (pictureBytes !== undefined || picturePixels !== undefined) {
    try {
      pictureLimits = readPictureLimits({ bytes: pictureBytes, pixels: picturePixels });
    } catch (error) {
      throw new UsageError(describeError(error));
    }
  }
  const args: ServerArgs = {
    pictureLimits,
    maxConnections: maxConnections === undefined ? undefined : Number(maxConnections.text),
    port: port === undefined ? defaultPort : parsePort(port.text, port.from),
    host: host?.text ?? defaultHost,
    mid,
    tenantsDir,
    siteDir: dir('site'),
    webDir: dir('web'),
    upstream: upstreamBase,
    dataDir,
    studioDir: dir('studio'),
    metricsPort:
      metricsPort === undefined ? undefined : parsePort(metricsPort.text, metricsPort.from),
    logFormat: format?.text as LogFormat | undefined,
  };
  if (given('trust-proxy')?.value === true) args.trustProxy = true;
  if (given('metrics')?.value === true || args.metricsPort !== undefined) args.metrics = true;
  for (const key of Object.keys(args) as (keyof ServerArgs)[]) {
    if (args[key] === undefined) delete args[key];
  }
  return args;
}

/** The address to open: the server's own, with `?mid=N` when a tenant was picked. */
export function previewAddress(url: string, mid: string | undefined): string {
  return mid === undefined ? url : `${url}?mid=${mid}`;
}

/** A clock this far from the database's is worth a warning. */
const CLOCK_SKEW_WARNING_MS = 2000;

/**
 * Opens the store the environment names: PostgreSQL by DATABASE_URL, else SQLite in `dataDir`.
 * Warns when this machine's clock disagrees with the database's (whose clock the store then
 * follows) and when the store takes no changes.
 */
export async function openStore(
  dataDir: string | undefined,
  env: Record<string, string | undefined> = process.env,
  warn: (line: string) => void = (line) => console.error(line),
): Promise<Store> {
  const store = new Store(
    await openDatabase({ dataDir: dataDir ?? resolve('data'), databaseUrl: env.DATABASE_URL }),
  );
  const ahead = await store.followDatabaseClock();
  if (Math.abs(ahead) > CLOCK_SKEW_WARNING_MS) {
    warn(
      `Store: this machine's clock is ${(Math.abs(ahead) / 1000).toFixed(1)} s ${ahead > 0 ? 'ahead of' : 'behind'} the database's; versions and sessions follow the database's clock`,
    );
  }
  const problem = await store.writeProblem();
  if (problem !== undefined) {
    warn(`Store: ${forTerminal(problem)}: nothing can be saved, published or imported`);
  }
  return store;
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
  const args = parseServerArgs(argv, env, { preview: false });
  const format = chooseFormat(args.logFormat, process.stdout.isTTY);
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
    metrics: server.metricsUrl,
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

/** The store of a subcommand: --data, else DATA_DIR, else ./data (or DATABASE_URL). */
function dataDirOf(flag: string | undefined, env: Record<string, string | undefined>) {
  return folder('data', flag ?? (env.DATA_DIR ? env.DATA_DIR : undefined));
}

async function importOrExport(
  command: 'import' | 'export',
  argv: string[],
  env: Record<string, string | undefined>,
): Promise<number> {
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
  // An import checks its pictures as the studio does, within the same limits.
  const setting = (name: string) => {
    const text = env[name];
    return text === undefined || text === '' ? undefined : { text, from: name };
  };
  let limits: PictureLimits;
  try {
    limits = readPictureLimits({
      bytes: setting('PICTURE_MAX_BYTES'),
      pixels: setting('PICTURE_MAX_PIXELS'),
    });
  } catch (error) {
    throw new UsageError(describeError(error));
  }
  const store = await openStore(dataDirOf(values.data, env), env);
  try {
    if (command === 'export') {
      const written = await exportTenants(store, dir);
      console.log(`Exported ${written.length} tenant(s) to ${forTerminal(dir)}`);
      return 0;
    }
    // Addresses are checked as the service's own would be; "{origin}" stands for it.
    let files;
    try {
      files = readTenantDir(dir, 'https://configuration.example');
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      // One refused file a line, so that each can be read (and grepped) on its own.
      console.error('Nothing was imported:');
      for (const line of error.lines) console.error(`  ${line}`);
      return 1;
    }
    for (const file of files) for (const line of findingLines(file)) console.error(line);
    // Pictures first: kept once per content, a later refusal leaves nothing that shows.
    await importPictures(store, dir, files, 'import', limits);
    let done;
    try {
      done = await importFiles(store, files, 'import');
    } catch (error) {
      throw new Error(`nothing was imported: ${(error as Error).message}`);
    }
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

/**
 * The command line: a subcommand, or the service itself. Every argument is read before the
 * store is opened or anything is created. Gives the exit code, or undefined while the service
 * runs.
 */
export async function run(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<number | undefined> {
  const [command, ...rest] = argv;
  if (command === 'import' || command === 'export') return importOrExport(command, rest, env);
  if (command === 'accounts') {
    const parsed = parseAccountsCommand(rest);
    const store = await openStore(dataDirOf(parsed.dataDir, env), env);
    try {
      return await runAccounts(parsed, store, {
        stdin: process.stdin,
        stdout: process.stdout,
        stderr: process.stderr,
      });
    } finally {
      await store.close();
    }
  }
  parseServerArgs(argv, env, { preview: false });
  await main(argv, env);
  return undefined;
}

/** The usage of the subcommand that `argv` names, or of the service. */
function usageFor(argv: readonly string[]): string {
  return argv[0] === 'accounts' ? ACCOUNTS_USAGE : usage;
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const name = argv[0] === 'accounts' ? 'accounts' : 'Configuration service';
  void runCommand(name, usageFor, run, argv);
}
