// The production build as an operator installs it: built into a temporary folder, installed
// there with `npm ci --omit=dev` (from the npm cache), the demo tenants imported, and the
// service answering the app's two requests with the files' texts byte for byte.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { defaultTenantsDir } from '../server/index';
import { rawRequest, tempDir } from '../server/test_support';
import { answerText, parseTenantText } from '../tenant/texts';
import { buildService } from './build-service';

const run = promisify(execFile);
const CONFIG = '/wp-json/V1/browser-application';
const CATEGORIES = '/wp-json/V1/browser-application-category';

let root: string;
let service: string;
let child: ChildProcess | undefined;

beforeAll(async () => {
  root = tempDir('build-service');
  service = join(root, 'service');
  // A stand-in for the app's web build, which the browser tests build and check.
  const web = join(root, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<div id="root">app</div>');
  await buildService({ outDir: service, webDir: web, log: () => {} });
  // better-sqlite3 is compiled here when no prebuilt binary can be fetched: that takes a while.
  await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
    cwd: service,
    maxBuffer: 16 * 1024 * 1024,
  });
}, 600_000);

afterAll(() => {
  child?.kill('SIGTERM');
  rmSync(root, { recursive: true, force: true });
});

function startService(data: string): Promise<string> {
  child = spawn(
    process.execPath,
    ['main.js', '--port', '0', '--host', '127.0.0.1', '--data', data],
    {
      cwd: service,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DATABASE_URL: '' },
    },
  );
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
  expect(Object.keys(manifest.dependencies).sort()).toEqual(['better-sqlite3', 'pg']);
  const installed = readdirSync(join(service, 'node_modules'));
  for (const absent of ['hono', 'tsx', 'typescript', 'kysely', 'expo', 'react']) {
    expect(installed).not.toContain(absent);
  }

  const data = join(root, 'data');
  const imported = await run(process.execPath, ['main.js', 'import', 'tenants', '--data', data], {
    cwd: service,
  });
  expect(imported.stdout).toMatch(/^tenant 1: published as version 1\n/);

  const origin = await startService(data);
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
