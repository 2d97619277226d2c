// npm run web: the live loop in the browser. Expo's development server builds the app for the
// web with Fast Refresh (an edited source shows at once), and the reference configuration server
// fronts it, so the app, the configuration answers and the demo site share one origin, as with
// npm start. Prints the address to open.
//   npm run web -- [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR] [--upstream URL] [--mid N]
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { startServer, type RunningServer } from '../server/index';
import { isLoopbackHost } from '../src/lib/addresses';
import { parseServerArgs, previewAddress } from '../server/main';
import { checkUpstreamAtStart } from '../server/upstream';
import { wantsHelp } from '../src/lib/command_line';
import { forTerminal, TERMINAL_TEXT_LIMIT } from '../src/lib/outside_text';
import { PREVIEW_ENV } from './build-web';
import { startFailure } from './start';

const ROOT = resolve(__dirname, '..');
const usage = `usage: npm run web -- [--port N (0 picks a free port)] [--host H] [--tenants DIR] [--site DIR] [--upstream URL] [--mid N]
The live loop: Expo's development server with Fast Refresh behind the reference configuration
server, on one origin of this machine.
  --port N        the port (default 8787; 0 picks a free one)
  --host H        127.0.0.1 (the default), localhost or ::1
  --tenants DIR   answer from the tenant files of DIR (default: the demo tenants)
  --site DIR      the demo site served at /site/
  --upstream URL  pass the app's two requests on to this configuration server
  --mid N         the tenant the printed address opens
  -h, --help      print this and exit
Exit status: 0 stopped by Ctrl-C, 1 the live preview did not start, 2 unusable arguments.`;
// The first start of the bundler (cache cold) takes a while on a busy machine.
const BUNDLER_START_LIMIT_MS = 180_000;
const BUNDLER_POLL_MS = 250;

/** A port that nothing listens on right now, for the bundler (only this server talks to it). */
function freeLoopbackPort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** The environment of the bundler: watch mode on, no browser opened, the preview's settings. */
export function bundlerEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {
    ...env,
    ...PREVIEW_ENV,
    EXPO_NO_TELEMETRY: '1',
    BROWSER: 'none',
  };
  // Expo turns file watching (and with it Fast Refresh) off under CI=true.
  delete out.CI;
  return out;
}

/**
 * Cuts every line of a terminal stream after `limit` characters, marked with "…": the bundler
 * prints each browser console line whole, and a logged answer would fill the screen (the
 * browser's own console keeps the whole line). Colour codes count for nothing and are never
 * cut through; a cut line that was coloured ends with a reset. Feed it text in order.
 */
export function lineCutter(limit = TERMINAL_TEXT_LIMIT): (text: string) => string {
  let column = 0;
  let cut = false;
  let coloured = false;
  let escape: 'none' | 'start' | 'csi' = 'none';
  return (text) => {
    let out = '';
    // for…of walks code points: a cut never splits a surrogate pair.
    for (const char of text) {
      if (char === '\n') {
        if (cut && coloured) out += '\u001b[0m';
        out += char;
        column = 0;
        cut = false;
        coloured = false;
        escape = 'none';
        continue;
      }
      if (escape !== 'none' || char === '\u001b') {
        // ESC [ … final byte (a colour), or ESC and one more character.
        if (char === '\u001b') escape = 'start';
        else if (escape === 'start') escape = char === '[' ? 'csi' : 'none';
        else if (/[@-~]/.test(char)) escape = 'none';
        coloured = true;
        if (!cut) out += char;
        continue;
      }
      if (cut) continue;
      if (column === limit) {
        out += '…';
        cut = true;
        continue;
      }
      out += char;
      column++;
    }
    return out;
  };
}

/** Copies the bundler's output to ours, each line cut to a readable length. */
function printCut(from: NodeJS.ReadableStream, to: NodeJS.WritableStream): void {
  const cut = lineCutter();
  from.setEncoding('utf8');
  from.on('data', (text: string) => to.write(cut(text)));
}

async function waitForBundler(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + BUNDLER_START_LIMIT_MS;
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  while (Date.now() < deadline) {
    if (exited !== undefined) throw new Error(`Expo's development server ended (exit ${exited})`);
    try {
      const answer = await fetch(`${origin}/status`, { signal: AbortSignal.timeout(2000) });
      if ((await answer.text()).includes('packager-status:running')) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, BUNDLER_POLL_MS));
  }
  throw new Error(
    `Expo's development server did not start within ${BUNDLER_START_LIMIT_MS / 1000} s`,
  );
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
      throw new Error('--web is not taken here: npm run web serves the app from the bundler');
    }
    // Everything but the configuration answers goes on to the bundler, whose tools (open a file
    // in the editor, open an address, the debugger) are for this machine only.
    if (!isLoopbackHost(args.host)) {
      throw new Error(
        '--host must be this machine (127.0.0.1, localhost or ::1) here: the bundler behind the preview is for this machine only; for a device use npm run dev',
      );
    }
  } catch (error) {
    console.error(`${forTerminal((error as Error).message)}\n${usage}`);
    process.exit(2);
  }

  const bundlerPort = await freeLoopbackPort();
  const bundlerOrigin = `http://127.0.0.1:${bundlerPort}`;
  const bundler = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--port',
      String(bundlerPort),
      '--localhost',
    ],
    {
      cwd: ROOT,
      // Piped, the bundler's colours stay on only when ours are a terminal.
      env: { ...bundlerEnv(process.env), ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  printCut(bundler.stdout, process.stdout);
  printCut(bundler.stderr, process.stderr);

  let server: RunningServer | undefined;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (bundler.exitCode === null && bundler.signalCode === null) bundler.kill('SIGTERM');
    const closed = server ? server.close() : Promise.resolve();
    closed.finally(() => process.exit(code));
  };
  bundler.on('exit', (code) => {
    if (!stopping) console.error(`Expo's development server ended (exit ${code ?? 'by signal'}).`);
    stop(code ?? 1);
  });
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  try {
    await waitForBundler(bundlerOrigin, bundler);
    server = await startServer({ ...args, devServer: bundlerOrigin });
  } catch (error) {
    console.error(`The live preview did not start: ${startFailure(error as Error, args.port)}`);
    stop(1);
    return;
  }
  if (args.upstream) console.log(`Configuration answers from: ${forTerminal(args.upstream)}`);
  // Open this address, not the bundler's own: only here do the configuration answers come along.
  console.log(`Preview: ${previewAddress(server.url, args.mid)}`);
  if (args.upstream) void checkUpstreamAtStart(args.upstream, args.mid, (l) => console.log(l));
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(`The live preview did not start: ${forTerminal(error.message)}`);
    process.exit(1);
  });
}
