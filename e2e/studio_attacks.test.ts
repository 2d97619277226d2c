// A tenant's page against the operator who opens its tenant in the studio, and other sites
// against the studio, as they were tried: the page (of another origin) asks for the position
// the operator allowed the studio, for the camera and the microphone, and takes over the
// studio's tab on a click; a page of another port frames the studio. Pages of the studio's own
// origin in the phone get the point set beside the phone, not the operator's position.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { checkTenant } from '../tenant/checks';
import { signedIn, studioService, WAIT, type Editor } from './studio_support';

jest.setTimeout(240_000);

const service = studioService();

// The operator's real position, which the operator let the studio's origin have.
const OPERATOR_AT = { latitude: 48.137, longitude: 11.575 };

let server: Server;
let other: string;
const reports: string[] = [];

// The tenant's page: what it could get, sent home; a click on its button takes the top window.
const TENANT_PAGE = `<!doctype html><html lang="en"><head><title>Offers</title></head><body>
<button id="go">Continue</button>
<script>
  function report(text) { fetch('/report?' + encodeURIComponent(text)); }
  report('policy camera=' + document.featurePolicy.allowsFeature('camera') +
    ' microphone=' + document.featurePolicy.allowsFeature('microphone') +
    ' geolocation=' + document.featurePolicy.allowsFeature('geolocation'));
  navigator.geolocation.getCurrentPosition(
    function (p) { report('position ' + p.coords.latitude + ',' + p.coords.longitude); },
    function (e) { report('position refused ' + e.code); });
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    function () { report('camera given'); },
    function (e) { report('camera refused ' + e.name); });
  document.getElementById('go').addEventListener('click', function () {
    try { top.location.href = location.origin + '/phish'; report('took the tab'); }
    catch (e) { report('kept out of the tab'); }
  });
</script></body></html>`;

const FRAMER = (studio: string) => `<!doctype html><html lang="en"><head><title>Win</title></head>
<body><iframe id="studio" src="${studio}/studio/" title="prize"></iframe>
<script>document.getElementById('studio').addEventListener('load', function () {
  fetch('/report?framed-load');
});</script></body></html>`;

const DEMO = join(__dirname, '..', 'server', 'tenants', '1.json');
function tenantOpening(url: string) {
  const file = JSON.parse(readFileSync(DEMO, 'utf8'));
  file.configuration.data[0].clean_application_url = url;
  return {
    configuration: JSON.stringify(file.configuration),
    categories: JSON.stringify(file.categories ?? { status: 1, message: 'success', data: [] }),
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/report') {
      reports.push(decodeURIComponent(url.search.slice(1)));
      res.writeHead(204).end();
      return;
    }
    const body =
      url.pathname === '/offers.html'
        ? TENANT_PAGE
        : url.pathname === '/framer.html'
          ? FRAMER(service.origin)
          : 'a fake sign-in page';
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Another port of the studio's own host: the same site, another origin.
  other = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  for (const [mid, url] of [
    [61, `${other}/offers.html`],
    // It asks once the app's geolocation script is in place, as the demo page does.
    [62, '{origin}/site/geo.html'],
  ] as const) {
    const texts = tenantOpening(url);
    await service.store.createTenant(
      mid,
      texts,
      checkTenant(texts, { origin: service.origin }),
      'setup',
    );
  }
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/** Waits until `check` gives something, asking again after each short while. */
async function until<T>(check: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const end = Date.now() + WAIT.timeout;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null) return value;
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The frame of the page the app in the phone shows. */
const pageInPhone = (page: Page, address: RegExp): Promise<Frame> =>
  until(() => page.frames().find((frame) => address.test(frame.url())));

const waitForReport = (pattern: RegExp) => until(() => reports.find((line) => pattern.test(line)));

/** The attribute once it is `want`. */
const attributeBecomes = (frame: Frame, selector: string, name: string, want: string) =>
  until(async () =>
    (await frame.locator(selector).getAttribute(name)) === want ? true : undefined,
  );

describe('a tenant page of another origin in the phone', () => {
  let editor: Editor;
  beforeAll(async () => {
    editor = await signedIn(service);
    const context = editor.page.context();
    await context.grantPermissions(['geolocation', 'camera', 'microphone'], {
      origin: service.origin,
    });
    await context.setGeolocation(OPERATOR_AT);
    reports.length = 0;
    await editor.page.goto(`${service.origin}/studio/tenants/61`);
    await waitForReport(/^position/);
    await waitForReport(/^camera/);
  });
  afterAll(() => editor?.close());

  it('gets no permission: not the position the operator allowed the studio, no camera or microphone', () => {
    expect(reports).toContain('policy camera=false microphone=false geolocation=false');
    expect(reports).toContain('position refused 1');
    expect(reports.filter((line) => line.startsWith('camera'))).toEqual([
      expect.stringMatching(/^camera refused /),
    ]);
    expect(reports.join('\n')).not.toContain(String(OPERATOR_AT.latitude));
  });

  it('cannot take over the studio’s tab with a click', async () => {
    const studio = editor.page.url();
    const frame = await pageInPhone(editor.page, /\/offers\.html$/);
    await frame.getByRole('button', { name: 'Continue' }).click();
    await waitForReport(/tab/);
    expect(reports).toContain('kept out of the tab');
    expect(await editor.page.evaluate(() => location.href)).toBe(studio);
    await editor.page.getByRole('heading', { name: 'Tenant 61' }).waitFor(WAIT);
  });

  it('is told about in the phone', async () => {
    await editor.page.getByText(/never the camera or the microphone/).waitFor(WAIT);
  });
});

describe('a tenant page of the studio’s own origin in the phone', () => {
  it('gets the point set beside the phone, and the operator’s own position only when let', async () => {
    const editor = await signedIn(service);
    try {
      const context = editor.page.context();
      await context.grantPermissions(['geolocation'], { origin: service.origin });
      await context.setGeolocation(OPERATOR_AT);
      await editor.page.goto(`${service.origin}/studio/tenants/62`);
      const geo = await pageInPhone(editor.page, /\/site\/geo\.html/);
      const single = geo.locator('#single[data-latitude]');
      await single.waitFor(WAIT);
      expect(await single.getAttribute('data-latitude')).toBe('52.52');

      await editor.page.getByLabel('Latitude').fill('40.4168');
      await editor.page.getByLabel('Longitude').fill('-3.7038');
      await geo.getByRole('button', { name: 'Ask once more' }).click();
      await attributeBecomes(geo, '#single', 'data-latitude', '40.4168');
      expect(await single.getAttribute('data-longitude')).toBe('-3.7038');

      await editor.page.getByLabel(/my own position/).check();
      await geo.getByRole('button', { name: 'Ask once more' }).click();
      await attributeBecomes(geo, '#single', 'data-latitude', String(OPERATOR_AT.latitude));
      expect(editor.errors).toEqual([]);
    } finally {
      await editor.close();
    }
  });
});

describe('a page of another port', () => {
  it('cannot frame the studio, signed in or not', async () => {
    const editor = await signedIn(service);
    try {
      reports.length = 0;
      await editor.page.goto(`${other}/framer.html`);
      await waitForReport(/^framed-load$/);
      const framed = editor.page.frames().find((frame) => frame !== editor.page.mainFrame());
      expect(framed?.url()).not.toBe(`${service.origin}/studio/`);
      expect(await editor.page.frameLocator('#studio').getByText('Tenants').count()).toBe(0);
    } finally {
      await editor.close();
    }
  });
});
