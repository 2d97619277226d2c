// npm run web in real Chromium: Expo's development server behind the reference server, on one
// origin. A smoke test that edits no source: the printed address serves the app, the app gets
// the reference server's answers and reaches the configured page.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './support/chromium';

// A cold bundler builds the whole app on the first request.
jest.setTimeout(300_000);

const ROOT = join(__dirname, '..');
const WAIT = { timeout: 240_000 };

let browser: Browser;
let live: ChildProcess | undefined;
let output = '';

/** The environment of a developer's terminal: without the test runner's marks. */
function developerEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Under NODE_ENV=test the bundler's debugger middleware refuses to start.
  for (const mark of ['NODE_ENV', 'JEST_WORKER_ID']) Reflect.deleteProperty(env, mark);
  return env;
}

/** Starts npm run web on a free port and gives the address it prints. */
function startLivePreview(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/web.ts', '--port', '0'], {
      cwd: ROOT,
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
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  if (live && live.exitCode === null) {
    const ended = new Promise((done) => live!.once('exit', done));
    live.kill('SIGTERM');
    await ended;
  }
});

it('serves the app and the configuration answers on one origin', async () => {
  const url = await startLivePreview();
  const origin = new URL(url).origin;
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
      predicate: (socket) => socket.url().startsWith(`ws://${new URL(url).host}/`),
      ...WAIT,
    })
    .then((socket) => socket.waitForEvent('framereceived', WAIT));
  await page.goto(`${url}?mid=1`);
  expect((await configuration).status()).toBe(200);
  await page.getByTestId('splash-configured').waitFor(WAIT);
  await page.frameLocator('[data-testid="web-view"] iframe').locator('#to-about').waitFor(WAIT);
  expect(page.frames().some((frame) => frame.url() === `${origin}/site/index.html`)).toBe(true);
  await hotReload;
  expect(errors).toEqual([]);
  await page.close();
});
