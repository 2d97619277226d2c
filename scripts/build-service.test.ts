// The production build as an operator installs it: built into a temporary folder, installed
// there with `npm ci --omit=dev` (from the npm cache) at the repository's own versions, the
// demo tenants imported, and the service answering the app's two requests with the files'
// texts byte for byte; then run as the Dockerfile runs it (there is no container engine here:
// its settings, entry point, health check and account command are run as the image would).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { defaultTenantsDir } from '../server/index';
import { rawRequest, tempDir } from '../server/test_support';
import { answerText, parseTenantText } from '../tenant/texts';
import { buildService } from './build-service';

/**
 * Rejects when the command exits with a non-zero code, so each awaited call below also checks that
 * its command succeeded.
 */
const run = promisify(execFile);
const CONFIG = '/wp-json/V1/browser-application';
const CATEGORIES = '/wp-json/V1/browser-application-category';

let root: string;
let service: string;
let child: ChildProcess | undefined;
let installLog = '';

beforeAll(async () => {
  root = tempDir('build-service');
  service = join(root, 'service');
  // A stand-in for the app's web build, which the browser tests build and check.
  const web = join(root, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<div id="root">app</div>');
  await buildService({ outDir: service, webDir: web, log: () => {} });
  // better-sqlite3 is compiled here when no prebuilt binary can be fetched: that takes a while.
  const installed = await run(
    'npm',
    ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'],
    { cwd: service, maxBuffer: 16 * 1024 * 1024 },
  );
  installLog = installed.stderr;
}, 600_000);

afterAll(() => {
  child?.kill('SIGTERM');
  rmSync(root, { recursive: true, force: true });
});

function startService(args: string[], env: Record<string, string> = {}): Promise<string> {
  child = spawn(process.execPath, ['main.js', ...args], {
    cwd: service,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((done, fail) => {
    child!.stdout!.on('data', (c: Buffer) => {
      stdout += c.toString();
      const m = /^Configuration service: (http:\/\/127\.0\.0\.1:\d+)\/\n/.exec(stdout);
      if (m) done(m[1]);
    });
    child!.on('exit', (code) => fail(new Error(`exited (${code}): ${stderr}`)));
  });
}

test('installs with only its own run-time packages, imports, answers byte for byte and exports', async () => {
  const manifest = JSON.parse(readFileSync(join(service, 'package.json'), 'utf8'));
  expect(Object.keys(manifest.dependencies).sort()).toEqual(['better-sqlite3', 'pg', 'sharp']);
  const installed = readdirSync(join(service, 'node_modules'));
  for (const absent of ['hono', 'tsx', 'typescript', 'kysely', 'expo', 'react']) {
    expect(installed).not.toContain(absent);
  }

  const data = join(root, 'data');
  const imported = await run(process.execPath, ['main.js', 'import', 'tenants', '--data', data], {
    cwd: service,
  });
  expect(imported.stdout).toMatch(/^tenant 1: published as version 1\n/);

  const origin = await startService(['--port', '0', '--host', '127.0.0.1', '--data', data]);
  const health = await rawRequest(origin, '/healthz');
  expect(JSON.parse(health.body)).toEqual({ status: 'ok', store: 'sqlite' });
  for (const name of readdirSync(defaultTenantsDir)) {
    const mid = name.replace('.json', '');
    const file = parseTenantText(name, readFileSync(join(defaultTenantsDir, name), 'utf8'));
    const config = await rawRequest(origin, `${CONFIG}?mid=${mid}`);
    expect([mid, config.body]).toEqual([mid, answerText(file.configuration, origin)]);
    const listing = await rawRequest(origin, CATEGORIES, {
      method: 'POST',
      body: JSON.stringify({ mid }),
    });
    const expected = file.categories ?? { status: 0, message: 'no categories' };
    expect([mid, listing.body]).toEqual([mid, answerText(expected, origin)]);
  }

  const out = join(root, 'exported');
  await run(process.execPath, ['main.js', 'export', out, '--data', data], { cwd: service });
  for (const name of readdirSync(defaultTenantsDir)) {
    const original = parseTenantText(name, readFileSync(join(defaultTenantsDir, name), 'utf8'));
    const exported = parseTenantText(name, readFileSync(join(out, name), 'utf8'));
    expect(answerText(exported.configuration, '')).toBe(answerText(original.configuration, ''));
  }
}, 120_000);

type RootLock = { packages: Record<string, { version?: string; integrity?: string }> };

test('its lock holds the root lock’s versions, and its package allows only the scripts it needs', () => {
  const rootLock = JSON.parse(
    readFileSync(join(__dirname, '..', 'package-lock.json'), 'utf8'),
  ) as RootLock;
  const lock = JSON.parse(readFileSync(join(service, 'package-lock.json'), 'utf8')) as RootLock;
  const paths = Object.keys(lock.packages).filter((path) => path !== '');
  expect(paths.length).toBeGreaterThan(10);
  for (const path of paths) {
    const { version, integrity } = rootLock.packages[path];
    expect([path, lock.packages[path].version, lock.packages[path].integrity]).toEqual([
      path,
      version,
      integrity,
    ]);
    // What npm ci put there is what the lock says (optional packages are for other machines,
    // such as the picture decoder's builds for other systems).
    if (!('optional' in lock.packages[path])) {
      const installed = JSON.parse(readFileSync(join(service, path, 'package.json'), 'utf8'));
      expect([path, installed.version]).toEqual([path, version]);
    }
  }
  const manifest = JSON.parse(readFileSync(join(service, 'package.json'), 'utf8'));
  expect(manifest.allowScripts).toEqual({ 'better-sqlite3': true });
  expect(installLog).not.toMatch(/allowScripts|install script/i);
});

/** The Dockerfile's instructions of its last stage, and its base images. */
function dockerfile() {
  const text = readFileSync(join(__dirname, '..', 'Dockerfile'), 'utf8');
  const lines = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  const stages = lines.filter((line) => line.startsWith('FROM '));
  const last = lines.slice(lines.lastIndexOf(stages[stages.length - 1]));
  const one = (word: string) => last.filter((line) => line.startsWith(`${word} `));
  const env: Record<string, string> = {};
  for (const line of one('ENV')) {
    for (const [, key, value] of line.slice(4).matchAll(/(\w+)=(\S+)/g)) env[key] = value;
  }
  return { lines, stages, one, env };
}

test('the Dockerfile: a supported Node, a user of its own, a volume, settings, its entry point and health check', async () => {
  const { lines, stages, one, env } = dockerfile();
  expect(stages.length).toBe(2);
  for (const stage of stages) expect(stage).toMatch(/^FROM node:(22|24)[.-]/);
  expect(one('USER')).toEqual(['USER node']);
  expect(one('VOLUME')).toEqual(['VOLUME /data']);
  expect(env).toMatchObject({ HOST: '0.0.0.0', PORT: '8787', DATA_DIR: '/data' });
  expect(one('ENTRYPOINT')).toEqual(['ENTRYPOINT ["node", "main.js"]']);
  expect(one('CMD')).toEqual([]);
  const [health] = one('HEALTHCHECK');
  const probe = JSON.parse(health.slice(health.indexOf('CMD ') + 4)) as string[];

  // .dockerignore sends what the image copies and nothing else.
  const ignore = readFileSync(join(__dirname, '..', '.dockerignore'), 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'));
  expect(ignore[0]).toBe('*');
  const sent = ignore.filter((line) => line.startsWith('!')).map((line) => line.slice(1));
  const copied = lines
    .filter((line) => line.startsWith('COPY ') && !line.includes('--from'))
    .map((line) => line.split(/\s+/)[1]);
  expect(copied).toEqual(sent);
  expect(ignore).toContain('dist/service/node_modules/');

  // The image's environment (but a free port and a folder of this test), flags after the name.
  const data = join(root, 'container-data');
  const settings = { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data };
  const origin = await startService(['--trust-proxy'], settings);
  const healthy = await run(probe[0], probe.slice(1), {
    env: { ...process.env, PORT: new URL(origin).port },
  });
  expect(healthy.stderr).toBe('');
  child!.kill('SIGTERM');

  // The account command, as docker exec runs it: the same settings, the password on stdin.
  const add = spawn(process.execPath, ['main.js', 'accounts', 'add', 'ana'], {
    cwd: service,
    env: { ...process.env, ...settings, DATABASE_URL: '' },
  });
  add.stdin.end('a-long-password\n');
  expect(await new Promise((done) => add.on('exit', done))).toBe(0);
  const list = await run(process.execPath, ['main.js', 'accounts', 'list'], {
    cwd: service,
    env: { ...process.env, ...settings, DATABASE_URL: '' },
  });
  expect(list.stdout).toBe('ana: all tenants, administrator\n');
}, 60_000);
