// npm run web in real Chromium: Expo's development server behind the reference server, on one
// origin. It runs in a copy of the project (its packages hard-linked), so that the edit below
// touches no file of the checkout that other tests build from. The printed address serves the
// app with the reference server's answers, and an edit of a screen file shows in the open page
// by Fast Refresh: the page's own state, the open screen and an open dialog are kept.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../scripts/support/chromium';

// A cold bundler builds the whole app on the first request.
jest.setTimeout(300_000);

const ROOT = join(__dirname, '..');
const WAIT = { timeout: 240_000 };

let browser: Browser;
let copy: string;
let live: ChildProcess | undefined;
let output = '';
let url: Promise<string>;

/** The project's files as a developer has them (tracked or not, ignored ones left out). */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-live-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  try {
    // Hard links: quick, and nobody writes into node_modules.
    execFileSync('cp', ['-al', join(ROOT, 'node_modules'), join(dir, 'node_modules')]);
  } catch {
    cpSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), { recursive: true });
  }
  return dir;
}

/** The environment of a developer's terminal: without the test runner's marks. */
function developerEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Under NODE_ENV=test the bundler's debugger middleware refuses to start.
  for (const mark of ['NODE_ENV', 'JEST_WORKER_ID']) Reflect.deleteProperty(env, mark);
  return env;
}

/** Starts npm run web in the copy on a free port and gives the address it prints. */
function startLivePreview(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/web.ts', '--port', '0'], {
      cwd: copy,
      env: developerEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    live = child;
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      const printed = /^Preview: (http:\/\/\S+)$/m.exec(output);
      if (printed) resolve(printed[1]);
    };
    child.stdout!.on('data', hear);
    child.stderr!.on('data', hear);
    child.once('exit', (code) => reject(new Error(`npm run web ended (${code}):\n${output}`)));
  });
}

beforeAll(async () => {
  copy = copyProject();
  url = startLivePreview();
  url.catch(() => {});
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (live && live.exitCode === null) {
    const ended = new Promise((done) => live!.once('exit', done));
    live.kill('SIGTERM');
    await ended;
  }
  if (copy) rmSync(copy, { recursive: true, force: true });
});

it('serves the app and the configuration answers on one origin', async () => {
  const address = await url;
  const origin = new URL(address).origin;
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const configuration = page.waitForResponse(
    (response) => response.url() === `${origin}/wp-json/V1/browser-application?mid=1`,
    WAIT,
  );
  // Fast Refresh: the bundler's hot-reload socket, through the same origin, answers.
  const hotReload = page
    .waitForEvent('websocket', {
      predicate: (socket) => socket.url().startsWith(`ws://${new URL(address).host}/`),
      ...WAIT,
    })
    .then((socket) => socket.waitForEvent('framereceived', WAIT));
  await page.goto(`${address}?mid=1`);
  expect((await configuration).status()).toBe(200);
  await page.getByTestId('splash-configured').waitFor(WAIT);
  await page.frameLocator('[data-testid="web-view"] iframe').locator('#to-about').waitFor(WAIT);
  expect(page.frames().some((frame) => frame.url() === `${origin}/site/index.html`)).toBe(true);
  await hotReload;
  expect(errors).toEqual([]);
  await page.close();
});

it('shows an edit of a screen file in place, keeping the open screen and its dialog', async () => {
  const address = await url;
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${address}?mid=3`);
  await page.getByTestId('news-tile-0').waitFor(WAIT);
  await page.getByTestId('news-back').click();
  await page.getByTestId('exit-dialog-card').waitFor(WAIT);
  // Gone if the page reloads.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

  const tiles = join(copy, 'src', 'screen', 'news', 'tiles.tsx');
  const before = readFileSync(tiles, 'utf8');
  const caption = 'style={[styles.caption, theme.caption]}';
  expect(before).toContain(caption);
  writeFileSync(tiles, before.replace(caption, `testID="edited-caption" ${caption}`));

  await page
    .locator('[data-testid="edited-caption"]')
    .first()
    .waitFor({ state: 'attached', ...WAIT });
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  expect(await page.getByTestId('exit-dialog-card').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});
