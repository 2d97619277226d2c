// Command line of the reference configuration server:
//   tsx server/main.ts [--port N] [--host H] [--tenants DIR] [--site DIR] [--web DIR] [--upstream URL]
// Prints one line "Configuration server: http://HOST:PORT/" once it listens.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { defaultHost, defaultPort, startServer, type RunningServer } from './index';
import { canonicalMid } from './tenants';
import { parseUpstreamBase } from './upstream';
import { escapeControls } from '../src/lib/outside_text';

export type ServerArgs = {
  port: number;
  host: string;
  tenantsDir?: string;
  siteDir?: string;
  webDir?: string;
  /** An operator's configuration server that answers the app's two requests. */
  upstream?: string;
  /** The tenant that the printed preview address opens (`?mid=N`). */
  mid?: string;
};

export const usage =
  'usage: server/main.ts [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR] [--web DIR] [--upstream URL]';

/** The number given to --port; throws an Error whose message says what is wrong. */
export function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`--port must be a number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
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
      mid: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const port = values.port === undefined ? defaultPort : parsePort(values.port);
  const host = values.host ?? defaultHost;
  if (host === '') throw new Error('--host must name a host');
  const dir = (flag: string, value: string | undefined) => {
    if (value === '') throw new Error(`--${flag} must name a folder`);
    return value === undefined ? undefined : resolve(value);
  };
  const mid = values.mid === undefined ? undefined : canonicalMid(values.mid);
  if (values.mid !== undefined && mid === undefined) {
    throw new Error(`--mid must be a decimal tenant number, not "${values.mid}"`);
  }
  return {
    port,
    host,
    ...(mid === undefined ? {} : { mid }),
    tenantsDir: dir('tenants', values.tenants),
    siteDir: dir('site', values.site),
    webDir: dir('web', values.web),
    upstream: values.upstream === undefined ? undefined : parseUpstreamBase(values.upstream),
  };
}

/** The address to open: the server's own, with `?mid=N` when a tenant was picked. */
export function previewAddress(url: string, mid: string | undefined): string {
  return mid === undefined ? url : `${url}?mid=${mid}`;
}

export async function main(argv: readonly string[]): Promise<RunningServer> {
  const server = await startServer(parseServerArgs(argv));
  console.log(`Configuration server: ${server.url}`);
  closeOnSignals(server);
  return server;
}

/** Closes the server on Ctrl-C or a termination signal, then ends the process. */
export function closeOnSignals(server: RunningServer): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  try {
    parseServerArgs(argv);
  } catch (e) {
    console.error(`${escapeControls((e as Error).message)}\n${usage}`);
    process.exit(2);
  }
  main(argv).catch((e: Error) => {
    console.error(`Configuration server did not start: ${escapeControls(e.message)}`);
    process.exit(1);
  });
}
