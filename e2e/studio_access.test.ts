// Who gets into the studio: without a session only its sign-in shows and every studio request
// answers 401; an account limited to one tenant neither sees nor changes another.

import { checkTenant } from '../tenant/checks';
import { demoTexts, studioService, WAIT } from './studio_support';

// The limit holds for the beforeAll below as well, not just for the tests.
jest.setTimeout(240_000);

const service = studioService();

/**
 * The limited account is given OWN and not OTHER, so the requests about OTHER are the ones it must
 * be refused.
 */
const OWN = 31;
const OTHER = 32;

beforeAll(async () => {
  // Pairs of tenant number and demo number: tenant 31 gets the texts of demo 3, tenant 32 those of
  // demo 4.
  for (const [mid, demo] of [
    [OWN, 3],
    [OTHER, 4],
  ]) {
    const texts = demoTexts(demo);
    // Written straight to the store, so that the setup needs no signed-in session.
    await service.store.createTenant(
      mid,
      texts,
      checkTenant(texts, { origin: service.origin }),
      'setup',
    );
  }
  await service.addAccount('limited', 'a long enough password', [OWN]);
});

// Every studio request, as [method, path, body] (every row has all three: a shorter one would
// hand the test jest's done callback); the phone's two requests too.
const REQUESTS: [string, string, unknown][] = [
  ['GET', '/studio/api/me', undefined],
  ['GET', '/studio/api/tenants', undefined],
  ['POST', '/studio/api/tenants', { copyOf: OTHER }],
  ['GET', `/studio/api/tenants/${OTHER}`, undefined],
  ['PUT', `/studio/api/tenants/${OTHER}/draft`, { ...demoTexts(1), baseVersion: null }],
  ['POST', `/studio/api/tenants/${OTHER}/publish`, { baseVersion: null, confirmWarnings: true }],
  ['GET', `/studio/api/tenants/${OTHER}/versions`, undefined],
  ['GET', `/studio/api/tenants/${OTHER}/versions/1`, undefined],
  ['POST', `/studio/api/tenants/${OTHER}/rollback`, { version: 1 }],
  ['GET', `/studio/api/tenants/${OTHER}/export`, undefined],
  ['POST', '/studio/api/import', { mid: OTHER, file: JSON.stringify(demoTexts(1)) }],
  ['POST', '/studio/api/check', demoTexts(1)],
  ['GET', `/studio/phone/${OTHER}/wp-json/V1/browser-application?mid=${OTHER}`, undefined],
];

describe('without a session', () => {
  // The title takes the first two entries of a row, the method and the path; the body is passed to
  // the test but not shown.
  it.each(REQUESTS)('%s %s answers 401', async (method, path, body) => {
    // Node's fetch keeps no cookies, so these requests carry no session.
    const response = await fetch(`${service.origin}${path}`, {
      method,
      // From the studio's own page, so that only the missing session can refuse it.
      headers: { origin: service.origin, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(401);
  });

  it('gets the studio script as its build compressed it', async () => {
    const page = await (await fetch(`${service.origin}/studio/`)).text();
    // The script's file name has a part that changes with the build, so it is read from the page
    // rather than written here. Without a match the test fails at this line.
    const script = /src="(\/studio\/assets\/studio\.[A-Z0-9]+\.js)"/.exec(page)![1];
    const response = await fetch(`${service.origin}${script}`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // Both encodings are offered and br must be chosen. The header can still be read although
    // fetch unpacks the body itself.
    expect([response.status, response.headers.get('content-encoding')]).toEqual([200, 'br']);
  });

  // The second path is a tenant's own address, which must lead to the sign-in as well and not give
  // away that the tenant exists.
  it.each(['/studio/', `/studio/tenants/${OWN}`])('%s shows only the sign-in', async (path) => {
    // A page made directly from the browser gets a context of its own, without cookies.
    const page = await service.browser.newPage();
    try {
      await page.goto(`${service.origin}${path}`);
      await page.getByRole('heading', { name: 'Sign in to the Marlowen studio' }).waitFor(WAIT);
      // The complete list of headings is compared, so a heading of another view beside the sign-in
      // would fail.
      expect(await page.getByRole('heading').allInnerTexts()).toEqual([
        'Sign in to the Marlowen studio',
      ]);
      expect(await page.getByText(`Tenant ${OWN}`).count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe('an account limited to one tenant', () => {
  it('is refused with a wrong password, and sees only its own tenant once signed in', async () => {
    // A context of its own keeps this account's session apart from other pages.
    const context = await service.browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(`${service.origin}/studio/`);
      await page.getByLabel('Account name').fill('limited');
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Waiting for the refusal first makes sure that the second try is not judged by the first
      // one's answer.
      await page.getByRole('alert').getByText('do not match').waitFor(WAIT);

      // The account name is not filled again, so the form has to have kept it.
      await page.getByLabel('Password').fill('a long enough password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
      // The account's own tenant is awaited first. Once it shows, the list has loaded, and the
      // absence of the other tenant means something.
      await page.getByRole('link', { name: new RegExp(`^Tenant ${OWN}`) }).waitFor(WAIT);
      expect(await page.getByRole('link', { name: new RegExp(`^Tenant ${OTHER}`) }).count()).toBe(
        0,
      );
      // The offer to copy a tenant must not name the other one either.
      expect(await page.getByText(`A copy of tenant ${OTHER}`).count()).toBe(0);

      // Goes to the address directly, as the list has no link to it.
      await page.goto(`${service.origin}/studio/tenants/${OTHER}`);
      await page.getByText('Your account may not open this tenant.').waitFor(WAIT);
      expect(await page.locator('[name="app_title"]').count()).toBe(0);

      // The same session, asked directly: nothing of the other tenant, nothing changed.
      const before = await service.store.tenant(OTHER);
      // Keeps the rows that name tenant 32 in the path or the body: '/studio/api/tenants
      // {"copyOf":32}' stays, while "/studio/api/me undefined" falls out.
      const aboutOther = REQUESTS.filter(([, path, body]) =>
        `${path} ${JSON.stringify(body)}`.includes(String(OTHER)),
      );
      for (const [method, path, body] of aboutOther) {
        // page.request sends the cookies of the page's context, so these calls run in the limited
        // account's session.
        const response = await page.request.fetch(`${service.origin}${path}`, {
          method,
          headers: { origin: service.origin },
          data: body,
        });
        // Method and path stand on both sides so that a failure names the request. The answer is
        // 403 and not 401, because there is a session but it does not reach this tenant.
        expect([method, path, response.status()]).toEqual([method, path, 403]);
      }
      // Compared with the copy taken before the loop, so a write that took effect despite its 403
      // would be found.
      expect(await service.store.tenant(OTHER)).toEqual(before);
    } finally {
      await context.close();
    }
  });
});
