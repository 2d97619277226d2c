// Builds the app's web bundle for the preview (expo export --platform web) when any of its
// sources changed since the last build: its index.html starts the configuration request
// itself, and every file that compresses gets its brotli and gzip forms beside it, for the
// server to send as they are. Several processes (npm start, parallel test runs)
// may ask at once: a lock file lets one build while the others wait and then reuse it.
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

import { precompressFiles } from '../server/compression';
import { forTerminal } from '../src/lib/outside_text';
import { addEarlyRequest } from './early_request';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, '.preview-build');
export const WEB_DIR = join(OUT, 'web');
const STAMP = join(OUT, 'web.stamp.json');
const LOCK = join(OUT, 'build.lock');

/** What goes into the bundle: the app's sources and what shapes their build. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // What this build does to the export's files.
  'scripts/build-web.ts',
  'scripts/early_request.ts',
  'server/compression.ts',
];

/** Settings files that expo export reads (.env, .env.local, .env.production and the like). */
export function envFiles(root = ROOT): string[] {
  return readdirSync(root)
    .filter((name) => /^\.env(\..+)?$/.test(name))
    .sort();
}

/**
 * The preview asks the server that serves it (its own origin) for the configuration, whatever a
 * developer's shell or .env gives the device builds; `--upstream` previews another server.
 */
export const PREVIEW_ENV: Readonly<Record<string, string>> = { EXPO_PUBLIC_CONFIG_SERVER: '' };

// A lock older than this is left over from a build that died without cleaning up.
const LOCK_GIVE_UP_MS = 10 * 60 * 1000;
const LOCK_POLL_MS = 300;

type Stamp = { startedAt: number; env: Record<string, string>; envFiles?: string[] };

/** Build-time settings inlined into the bundle: a change of them needs a new build. */
function bundleEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...process.env, ...PREVIEW_ENV }).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) env[key] = value;
  }
  return env;
}

function isTestFile(name: string): boolean {
  return /\.test\.[cm]?[jt]sx?$/.test(name);
}

/** The newest modification time among the sources (test files do not go into the bundle). */
export function newestSourceTime(root = ROOT): number {
  let newest = 0;
  const visit = (path: string) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return; // an optional source that is not there
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (!isTestFile(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of [...SOURCES, ...envFiles(root)]) visit(join(root, source));
  return newest;
}

function readStamp(): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

export function isWebBuildStale(): boolean {
  const stamp = readStamp();
  if (!stamp || !existsSync(join(WEB_DIR, 'index.html'))) return true;
  if (JSON.stringify(stamp.env) !== JSON.stringify(bundleEnv())) return true;
  // A settings file taken away changes the build as much as one edited.
  if (JSON.stringify(stamp.envFiles ?? []) !== JSON.stringify(envFiles())) return true;
  return newestSourceTime() > stamp.startedAt;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock, or gives false when another live process holds it. */
function tryLock(): boolean {
  try {
    const fd = openSync(LOCK, 'wx');
    writeFileSync(fd, JSON.stringify({ pid: process.pid, at: Date.now() }));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let holder: { pid?: number; at?: number } = {};
  try {
    holder = JSON.parse(readFileSync(LOCK, 'utf8'));
  } catch {
    // Being written right now, or left half-written: judged by its age below.
  }
  const age = Date.now() - (holder.at ?? statMtime(LOCK));
  const abandoned =
    (holder.pid !== undefined && !processAlive(holder.pid)) || age > LOCK_GIVE_UP_MS;
  if (abandoned) {
    rmSync(LOCK, { force: true });
    return tryLock();
  }
  return false;
}

function statMtime(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Date.now();
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Feeds `onLine` each whole line of a stream given in chunks, without its line end and with its
 * control characters written out (an export prints file names and messages of its packages);
 * `end()` gives the last line when the stream stops without a line end.
 */
export function eachLine(onLine: (line: string) => void) {
  let pending = '';
  return {
    push(chunk: string) {
      const lines = (pending + chunk).split(/\r?\n|\r/);
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') onLine(forTerminal(line));
    },
    end() {
      if (pending.trim() !== '') onLine(forTerminal(pending));
      pending = '';
    },
  };
}

/**
 * `expo export` of the project in `cwd` into `outputDir` with the repository's Expo CLI, `env`
 * added to this process's environment. Each line the export prints goes to `onLine` as it comes
 * (its progress: bundling, assets, files written); a failure carries the end of its output.
 */
export function expoExport(
  cwd: string,
  platform: 'android' | 'ios' | 'web',
  outputDir: string,
  env: Readonly<Record<string, string>> = {},
  onLine?: (line: string) => void,
): Promise<void> {
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', platform, '--output-dir', outputDir];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const lines = onLine ? [eachLine(onLine), eachLine(onLine)] : [];
    const keep = (stream: 0 | 1) => (chunk: Buffer) => {
      const text = chunk.toString();
      output = (output + text).slice(-20000);
      lines[stream]?.push(text);
    };
    child.stdout.on('data', keep(0));
    child.stderr.on('data', keep(1));
    child.on('error', fail);
    child.on('close', (code) => {
      for (const stream of lines) stream.end();
      if (code === 0) done();
      else {
        fail(
          new Error(
            `expo export --platform ${platform} in ${cwd} failed (exit ${code}):\n${output}`,
          ),
        );
      }
    });
  });
}

async function build(log: (line: string) => void): Promise<void> {
  const startedAt = Date.now();
  const env = bundleEnv();
  const fresh = join(OUT, `web-new-${process.pid}`);
  const old = join(OUT, `web-old-${process.pid}`);
  rmSync(fresh, { recursive: true, force: true });
  log('Building the web preview (expo export --platform web)...');
  try {
    await expoExport(ROOT, 'web', fresh, PREVIEW_ENV, (line) => log(`  expo: ${line}`));
    addEarlyRequest(fresh, env.EXPO_PUBLIC_TENANT_ID);
    await precompressFiles(fresh);
    // Swap the finished build in whole, so a running preview never serves half of one.
    rmSync(old, { recursive: true, force: true });
    if (existsSync(WEB_DIR)) renameSync(WEB_DIR, old);
    renameSync(fresh, WEB_DIR);
    writeFileSync(STAMP, JSON.stringify({ startedAt, env, envFiles: envFiles() } satisfies Stamp));
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

/**
 * Makes sure the web bundle in .preview-build/web is built from the current sources and
 * gives its folder. Waits while another process builds it.
 */
export async function ensureWebBuild(opts: { log?: (line: string) => void } = {}): Promise<string> {
  const log = opts.log ?? ((line: string) => console.error(line));
  mkdirSync(OUT, { recursive: true });
  for (;;) {
    if (!isWebBuildStale()) return WEB_DIR;
    if (tryLock()) {
      try {
        // Someone may have finished a build between the check and the lock.
        if (isWebBuildStale()) await build(log);
        return WEB_DIR;
      } finally {
        rmSync(LOCK, { force: true });
      }
    }
    await sleep(LOCK_POLL_MS);
  }
}
