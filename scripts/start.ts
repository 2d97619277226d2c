// npm start: the browser preview. Builds the app's web bundle (and the studio) when their
// sources changed, runs the configuration service on a local store in .preview-data/ seeded
// with the demo tenants, and prints the address to open and a one-time sign-in link to the
// studio (and a fresh one whenever Enter is pressed in its terminal). With --tenants the answers come from that folder's files as they stand (no store,
// no studio); with --upstream the app's two configuration requests go to that server.
//   npm start -- [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR] [--upstream URL] [--mid N]
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { defaultHost, defaultPort, defaultTenantsDir, startServer } from '../server/index';
import { closeOnSignals, parseServerArgs, previewAddress } from '../server/main';
import { openDatabase } from '../server/store/database';
import { Store } from '../server/store/store';
import { signInLink } from '../server/studio';
import { importFiles, readTenantDir } from '../server/tenant_files';
import { checkUpstreamAtStart } from '../server/upstream';
import { wantsHelp } from '../src/lib/command_line';
import { forTerminal } from '../src/lib/outside_text';
import { buildStudio } from '../studio/build';
import { ensureWebBuild } from './build-web';

const ROOT = resolve(__dirname, '..');
export const PREVIEW_DATA = join(ROOT, '.preview-data');
export const STUDIO_DIR = join(ROOT, '.studio-build');
/**
 * The account of whoever runs npm start: an administrator of every tenant, with no password
 * of its own, signed in by the link.
 */
export const LOCAL_ACCOUNT = 'local';

const usage = `usage: npm start -- [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR] [--upstream URL] [--mid N]
The browser preview: the app's web build and the configuration service on a local store
(.preview-data/, seeded with the demo tenants), with a one-time sign-in link to the studio.
  --port N        the port (default 8787; 0 picks a free one)
  --host H        the address to listen on (default 127.0.0.1)
  --tenants DIR   answer from the tenant files of DIR instead of the store (no studio)
  --site DIR      the demo site served at /site/
  --upstream URL  pass the app's two requests on to this configuration server
  --mid N         the tenant the printed address opens
  -h, --help      print this and exit
Exit status: 0 stopped by Ctrl-C, 1 the preview did not start, 2 unusable arguments.`;

/** What to tell the user when the server could not listen. */
export function startFailure(error: Error & { code?: string }, port: number): string {
  if (error.code === 'EADDRINUSE') {
    return `Port ${port} is in use (another preview still running?). Stop it, or pick another port: --port 8788, or --port 0 for any free one.`;
  }
  if (error.code === 'EACCES')
    return `Port ${port} may not be used here; pick another with --port.`;
  return forTerminal(error.message);
}

/**
 * The local store, with the demo tenants published when it has no tenants yet. Their checks
 * read "{origin}" as `origin`, so the studio's list names the addresses the preview serves.
 */
export async function previewStore(
  dataDir = PREVIEW_DATA,
  origin = 'https://configuration.example',
): Promise<Store> {
  const store = new Store(await openDatabase({ dataDir }));
  if ((await store.listTenants('all')).length === 0) {
    await importFiles(store, readTenantDir(defaultTenantsDir, origin), 'demo');
  }
  if (!(await store.account(LOCAL_ACCOUNT))) {
    await store.putAccount(LOCAL_ACCOUNT, null, 'all', { admin: true });
  } else {
    await store.changeAccount(LOCAL_ACCOUNT, 'all', true);
  }
  return store;
}

/**
 * Prints a new one-time `Studio:` link for the local account whenever a line comes in (Enter in
 * the terminal of npm start), so that its developer gets back in after signing out.
 */
export function linksOnEnter(
  input: NodeJS.ReadableStream,
  store: Store,
  origin: string,
  print: (line: string) => void,
): () => void {
  const lines = createInterface({ input, terminal: false });
  lines.on('line', () => {
    signInLink(store, LOCAL_ACCOUNT).then(
      (link) => print(`Studio: ${origin}${link}`),
      (error: Error) => print(`No new sign-in link: ${forTerminal(error.message)}`),
    );
  });
  return () => lines.close();
}

/** The origin the preview will answer on, when its port is known before it listens. */
function expectedOrigin(args: { host?: string; port?: number }): string | undefined {
  const port = args.port ?? defaultPort;
  if (port === 0) return undefined;
  const host = args.host ?? defaultHost;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Builds the studio into .studio-build/ (it is built in a second). */
async function ensureStudioBuild(): Promise<string> {
  await buildStudio(STUDIO_DIR);
  return STUDIO_DIR;
}

async function main(argv: readonly string[]): Promise<void> {
  if (wantsHelp(argv)) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  let args;
  try {
    args = parseServerArgs(argv);
    if (args.webDir !== undefined) {
      throw new Error('--web is not taken here: npm start serves its own build of the app');
    }
    if (args.dataDir !== undefined || args.studioDir !== undefined) {
      throw new Error('--data and --studio are not taken here: npm start keeps its own');
    }
  } catch (error) {
    console.error(`${forTerminal((error as Error).message)}\n${usage}`);
    process.exit(2);
  }

  const webDir = await ensureWebBuild();
  const fileBacked = args.tenantsDir !== undefined || args.upstream !== undefined;
  const store = fileBacked ? undefined : await previewStore(PREVIEW_DATA, expectedOrigin(args));
  const studioDir = store ? await ensureStudioBuild() : undefined;
  let server;
  try {
    server = await startServer({ ...args, webDir, store, studioDir, preview: true });
  } catch (error) {
    await store?.close();
    console.error(`The preview did not start: ${startFailure(error as Error, args.port)}`);
    process.exit(1);
  }
  if (args.upstream) console.log(`Configuration answers from: ${forTerminal(args.upstream)}`);
  console.log(`Preview: ${previewAddress(server.url, args.mid)}`);
  if (store) {
    console.log(`Studio: ${server.origin}${await signInLink(store, LOCAL_ACCOUNT)}`);
    console.log('(Press Enter here for a fresh Studio: link, say after signing out.)');
    linksOnEnter(process.stdin, store, server.origin, (line) => console.log(line));
  }
  if (args.upstream) void checkUpstreamAtStart(args.upstream, args.mid, (l) => console.log(l));
  closeOnSignals(server, () => store?.close());
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(`The preview did not start: ${forTerminal(error.message)}`);
    process.exit(1);
  });
}
