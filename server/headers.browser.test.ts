// What the reference server sends around its answers: no answer is sniffed into another type,
// a refusal echoes nothing the client sent, a failure inside is told on the terminal (escaped)
// and not to the client, and an SVG picture of the demo site opened as a page runs no script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../scripts/support/chromium';
import { startServer, type RunningServer } from './index';
import { rawRequest, tempDir } from './test_support';

/**
 * If the script runs, it leaves data-ran on the root element, which the last test looks for; the
 * width of 10 is what that test measures when the file is drawn as a picture.
 */
const SCRIPTED_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">
  <rect width="10" height="10" style="fill:#2196F3"/>
  <script>document.documentElement.setAttribute('data-ran', 'yes');</script>
</svg>`;

let server: RunningServer;
let browser: Browser;
/**
 * Filled by the server's log callback across all tests in this file, so it may hold lines from
 * earlier requests too.
 */
const terminal: string[] = [];

beforeAll(async () => {
  const root = tempDir('headers');
  const tenants = join(root, 'tenants');
  const site = join(root, 'site');
  mkdirSync(tenants);
  mkdirSync(join(site, 'img'), { recursive: true });
  writeFileSync(join(tenants, '7.json'), JSON.stringify({ configuration: { status: 1 } }));
  // Read as a folder: reading it fails inside the server.
  mkdirSync(join(tenants, '8.json'));
  writeFileSync(join(site, 'index.html'), '<h1>site</h1>');
  // Markup under a .txt name: a browser that sniffed the content could take it for HTML.
  writeFileSync(join(site, 'notes.txt'), '<script>alert(1)</script>');
  writeFileSync(join(site, 'img', 'pin.svg'), SCRIPTED_SVG);
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    tenantsDir: tenants,
    siteDir: site,
    log: (line) => terminal.push(line),
  });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the reference server', () => {
  it.each([
    ['an answer', '/wp-json/V1/browser-application?mid=7', 200],
    ['a refused request', '/wp-json/V1/browser-application?mid=x', 400],
    ['a page', '/site/', 200],
    ['a text file', '/site/notes.txt', 200],
    ['a picture', '/site/img/pin.svg', 200],
    ['a missing file', '/site/missing.html', 404],
    ['an unknown path', '/elsewhere', 404],
    ['a path that leaves the folder', '/site/%2e%2e/x', 400],
  ])('labels %s as not to be sniffed', async (_name, path, status) => {
    // Origin and path are passed separately. A standard URL parser would resolve /site/%2e%2e/x to
    // /x, and the case of leaving the folder would be lost.
    const answer = await rawRequest(server.origin, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/site/<img%20src=x%20onerror=alert(1)>.html',
    '/site/%3Cscript%3Ealert(1)%3C/script%3E',
    '/site/%E0%A4%A<b>',
    '/wp-json/V1/<b>unknown',
    '/<b>elsewhere',
  ])('echoes nothing of the path %s in its refusal', async (path) => {
    const answer = await rawRequest(server.origin, path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // Parsing also requires each refusal to be JSON, for paths under /site/ as well as for the
    // others.
    const body = JSON.parse(answer.body) as { error: string };
    // The pattern holds fragments of the paths listed above, with % for their encoded parts; a new
    // row with other words needs them added here.
    expect(body.error).not.toMatch(/script|<|%|img|elsewhere|unknown/i);
  });

  it('tells a failure inside on the terminal, escaped, and not to the client', async () => {
    const answer = await rawRequest(server.origin, '/wp-json/V1/browser-application?mid=8');
    expect(answer.status).toBe(500);
    expect(answer.body).not.toContain(server.origin);
    // Reading a folder as a file fails with EISDIR in Node, so the file name, the error code and
    // the folder name are what a leaked message would show.
    expect(answer.body).not.toMatch(/8\.json|EISDIR|tenants/);
    const logged = terminal.join('\n');
    // Tab and newline are left out of the range, since the join itself adds newlines; carriage
    // return, escape and the other control characters below space, and delete, are refused.
    expect(logged).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f]/);
  });

  it('serves SVG pictures with a policy under which an opened one runs no script', async () => {
    const answer = await rawRequest(server.origin, '/site/img/pin.svg');
    // The pattern needs both directives in this order, default-src first and sandbox somewhere
    // after it.
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
    const page = await browser.newPage();
    try {
      await page.goto(`${server.origin}/site/img/pin.svg`);
      await page.waitForLoadState('load');
      // An inline script would have run before the load event, so null here means it was blocked
      // and not merely late.
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-ran'))).toBe(
        null,
      );
      // As a picture in a page it still draws.
      await page.goto(`${server.origin}/site/`);
      // evaluate waits for the promise the string yields. decode() rejects when the picture cannot
      // be loaded or drawn, which fails the test before the width is compared.
      const width = await page.evaluate(`(() => {
        const picture = new Image();
        picture.src = '/site/img/pin.svg';
        return picture.decode().then(() => picture.naturalWidth);
      })()`);
      expect(width).toBe(10);
    } finally {
      await page.close();
    }
  }, 60_000);
});
