// The operator's day in real Chromium: an administrator makes and resets accounts whose
// one-time links set their passwords, npm start's developer gets back in after signing out,
// the audit log names who did what, tenants are labelled and found, drafts discarded and
// tenants removed, a refusal shows the service's own words, and the whole path from a new
// tenant to a publish runs on the keyboard alone with the focus where the work is.
import { PassThrough } from 'node:stream';

import type { Page } from 'playwright-core';

import { LOCAL_ACCOUNT, linksOnEnter } from '../scripts/start';
import { checkTenant } from '../tenant/checks';
import {
  demoTexts,
  draftSaved,
  OPERATOR,
  publish,
  servedConfiguration,
  signedIn,
  studioService,
  WAIT,
  type Editor,
} from './studio_support';

// The tests here walk through long paths in several browser contexts, which jest's default limit
// would cut off.
jest.setTimeout(240_000);

/**
 * Accounts, tenants and the audit log are shared by the whole file; the tests keep apart by using
 * their own tenant numbers and account names.
 */
const service = studioService();

/** A tenant made from a demo tenant and published as version 1, by someone else. */
async function publishedTenant(mid: number, demo: number): Promise<void> {
  // Goes through the store and not the studio, so the author on record is "setup" and the
  // operator's own entries in the audit log stay easy to tell apart.
  const texts = demoTexts(demo);
  await service.store.createTenant(
    mid,
    texts,
    checkTenant(texts, { origin: service.origin }),
    'setup',
  );
  // The null says that no version was published before, which holds for a tenant just made; the
  // result is version 1.
  await service.store.publish(mid, { baseVersion: null, by: 'setup' });
}

/** A fresh browser context, signed in by no one. */
async function stranger(): Promise<Editor> {
  // Has the shape of a signed-in editor, so the tests handle both alike. Closing it closes the
  // whole context with its cookies, so the caller has to do that in a finally.
  const context = await service.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects uncaught exceptions of the page. The same array is returned below, so it goes on
  // filling while the test runs.
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors, close: () => context.close() };
}

/**
 * Returns right after the click without waiting for an outcome, because some callers expect a
 * refusal and others the tenant list.
 */
async function signInWith(page: Page, name: string, password: string): Promise<void> {
  await page.goto(`${service.origin}/studio/`);
  await page.getByLabel('Account name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens a password link in `page` and sets the password with it. */
async function setPassword(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByRole('heading', { name: 'Set your password' }).waitFor(WAIT);
  await page.getByLabel('New password').fill(password);
  await page.getByLabel('The same password again').fill(password);
  await page.getByRole('button', { name: 'Set the password and sign in' }).click();
  // Setting the password also signs in, so the tenant list is the sign of success. A refused link
  // would time out here, which is why the test of a used link fills in the form itself.
  await page.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
}

/** The rows of the audit log page as shown, each as its cells' texts after the time. */
async function auditRows(page: Page, mid?: number): Promise<string[][]> {
  // With a tenant number the log is narrowed to it, as in /studio/audit?mid=51; without one it
  // shows the entries of all tenants and those of none.
  await page.goto(`${service.origin}/studio/audit${mid === undefined ? '' : `?mid=${mid}`}`);
  const table = page.getByRole('table');
  // Needed before the rows are read, as all() takes what is there at that moment and does not
  // wait.
  await table.waitFor(WAIT);
  const rows = await table.locator('tbody tr').all();
  // The first cell is the time, which no test can foresee. What is left reads like [operator,
  // "published", "51", "version 2"].
  return Promise.all(rows.map(async (row) => (await row.locator('td').allInnerTexts()).slice(1)));
}

/**
 * One administrator's page serves most tests and stays wherever the last one left it, so a test
 * that needs a certain page goes there first.
 */
let admin: Editor;
beforeAll(async () => {
  admin = await signedIn(service);
});
afterAll(() => admin?.close());

describe('accounts', () => {
  const OWN = 41;
  beforeAll(async () => {
    await publishedTenant(OWN, 3);
    await publishedTenant(42, 4);
  });

  // Set by the first test and needed by the second, which has to tell the new link from this one.
  let link = '';
  it('an administrator adds an account limited to one tenant; its link sets the password', async () => {
    const { page } = admin;
    await page.getByRole('link', { name: 'Accounts' }).click();
    await page.getByRole('heading', { name: 'Accounts' }).waitFor(WAIT);
    await page.getByLabel('Account name').fill('mira');
    await page.getByRole('radio', { name: 'Only these tenants' }).check();
    await page.getByLabel('Tenant numbers, separated by commas').fill(String(OWN));
    await page.getByRole('button', { name: 'Add account' }).click();
    const linkField = page.getByRole('textbox', { name: 'Password link for mira' });
    await linkField.waitFor(WAIT);
    // The link is where the administrator continues: copying it.
    expect(await linkField.evaluate((input) => input === document.activeElement)).toBe(true);
    link = await linkField.inputValue();
    // The secret part stands after the #, and browsers do not send that part of an address to the
    // server.
    expect(link).toMatch(new RegExp(`^${service.origin}/studio/password#`));
    // The account's row must show the limit that was typed in, here "Tenants 41".
    await page.getByRole('row', { name: /mira/ }).getByText(`Tenants ${OWN}`).waitFor(WAIT);

    const mira = await stranger();
    try {
      await setPassword(mira.page, link, 'mira password one');
      // Waits for the tenant the account may see, so that the two counts of zero below are taken
      // on a loaded page.
      await mira.page.getByRole('link', { name: new RegExp(`^Tenant ${OWN}`) }).waitFor(WAIT);
      expect(await mira.page.getByRole('link', { name: /^Tenant 42/ }).count()).toBe(0);
      // An account without administrator rights is offered no way to the accounts.
      expect(await mira.page.getByRole('link', { name: 'Accounts' }).count()).toBe(0);
      // The link has done its work.
      await mira.page.goto(link);
      // A used link still opens the form; the refusal comes when the form is sent. The second
      // password differs from the first, so a link that worked twice would change something.
      await mira.page.getByLabel('New password').fill('mira password two');
      await mira.page.getByLabel('The same password again').fill('mira password two');
      await mira.page.getByRole('button', { name: 'Set the password and sign in' }).click();
      await mira.page
        .getByRole('alert')
        .getByText(/has been used/)
        .waitFor(WAIT);
      expect(mira.errors).toEqual([]);
    } finally {
      await mira.close();
    }
  });

  it('a reset link replaces the old password', async () => {
    const { page } = admin;
    await page.getByRole('button', { name: 'New password link for mira' }).click();
    const linkField = page.getByRole('textbox', { name: 'Password link for mira' });
    // The field may still hold the link of the test before, and reading it too early would give
    // the used one. A field that is missing for a moment also ends this wait; inputValue below
    // then waits for it.
    await page.waitForFunction(
      (old) => (document.querySelector('#password-link') as HTMLInputElement | null)?.value !== old,
      link,
      WAIT,
    );
    const reset = await linkField.inputValue();
    const mira = await stranger();
    try {
      await setPassword(mira.page, reset, 'mira password three');
      // Setting the password signed the browser in, so its session is dropped before the sign-in
      // form is tried.
      await mira.page.context().clearCookies();
      // The password the first link set must no longer work, although the account itself is
      // unchanged.
      await signInWith(mira.page, 'mira', 'mira password one');
      await mira.page.getByRole('alert').getByText('do not match').waitFor(WAIT);
      await signInWith(mira.page, 'mira', 'mira password three');
      await mira.page.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
    } finally {
      await mira.close();
    }
  });
});

it('npm start’s developer signs out and gets back in with a fresh link from the terminal', async () => {
  // Made before any link is asked for, as the links printed below have to sign in this account.
  await service.store.putAccount(LOCAL_ACCOUNT, null, 'all', { admin: true });
  // Takes the place of the terminal's input: writing a line break to it is pressing Enter.
  const terminal = new PassThrough();
  const printed: string[] = [];
  // Printed lines go to the array instead of the console, and the function that comes back ends
  // the listening.
  const stop = linksOnEnter(terminal, service.store, service.origin, (line) => printed.push(line));
  const developer = await stranger();
  try {
    const { page } = developer;
    terminal.write('\n');
    // One Enter must print one line, so the test waits for an exact count.
    await waitFor(() => printed.length === 1);
    // The line reads "Studio: " followed by the link, and the prefix is cut off to get the
    // address.
    await page.goto(printed[0].replace(/^Studio: /, ''));
    // Opening the link is not enough to be signed in; the page it opens asks for a click.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(`Signed in as ${LOCAL_ACCOUNT}`).waitFor(WAIT);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in to the Marlowen studio' }).waitFor(WAIT);
    // The sign-in page itself tells a signed-out developer how to get a new link.
    expect(await page.getByText('press Enter in its terminal').count()).toBe(1);

    terminal.write('\n');
    await waitFor(() => printed.length === 2);
    // The second line must again be a whole sign-in link, to the loopback address with a token in
    // its query.
    expect(printed[1]).toMatch(/^Studio: http:\/\/127\.0\.0\.1:[0-9]+\/studio\/signin\?token=/);
    await page.goto(printed[1].replace(/^Studio: /, ''));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
  } finally {
    // Ends the listening even after a failure, so that it does not outlast the test.
    stop();
    await developer.close();
  }
});

/**
 * Asks every 20 ms and has no limit of its own: a condition that is never met shows as a test that
 * exceeds jest's limit. As a function declaration it can be used above this line.
 */
async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('a tenant’s day', () => {
  // The tests of this block share the tenant and its version count: version 1 from the setup, 2
  // from the publish and 3 from the rollback. The removal at the end expects that 3.
  const MID = 51;
  beforeAll(() => publishedTenant(MID, 3));

  it('the audit log shows a save, a publish, a rollback and a failed sign-in, with their authors', async () => {
    const { page } = admin;
    await page.goto(`${service.origin}/studio/tenants/${MID}`);
    await page.locator('[name="public_title"]').fill('Audited title');
    // The save has to be through before the publish, so that the log gets its entries in the
    // expected order.
    await draftSaved(page);
    await publish(page);
    await page.getByRole('button', { name: 'Roll back to version 1' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Roll back' }).click();
    await page.getByText('Version 1 is published again as version 3.').waitFor(WAIT);

    const intruder = await stranger();
    try {
      // No account has this name, yet the page answers with the same words as for a wrong password
      // and so does not tell which of the two was wrong.
      await signInWith(intruder.page, 'mallory', 'a guessed password');
      await intruder.page.getByRole('alert').getByText('do not match').waitFor(WAIT);
    } finally {
      await intruder.close();
    }

    const rows = await auditRows(page, MID);
    // The newest entry comes first, so the rollback stands above the publish and the save. The
    // slice leaves out the older entries of the setup.
    expect(rows.slice(0, 3)).toEqual([
      [OPERATOR, 'rolled back', String(MID), 'to version 1, published as version 3'],
      [OPERATOR, 'published', String(MID), 'version 2'],
      [OPERATOR, 'draft saved', String(MID), ''],
    ]);
    // A failed sign-in belongs to no tenant and is looked for in the whole log. Other tests write
    // there too, so the row may be at any place.
    const all = await auditRows(page);
    expect(all).toContainEqual([
      'nobody signed in',
      'sign-in failed',
      '',
      'with a name no account has, from 127.0.0.1',
    ]);
  });

  it('a label is found by search', async () => {
    const { page } = admin;
    await page.goto(`${service.origin}/studio/tenants/${MID}`);
    const label = page.getByLabel(/^Label/);
    await label.fill('Harbour festival');
    // Enter sends the label.
    await label.press('Enter');
    await page.getByText('Label saved.').waitFor(WAIT);
    await page.getByRole('link', { name: 'Tenants', exact: true }).click();
    await page.getByLabel(/^Search tenants/).fill('festival');
    const links = page.locator('.tenants a');
    // The total is left open because other tests add tenants to the same service. This text also
    // shows that the filter has been applied, which the reading below does not wait for.
    await page.getByText(/^1 of [0-9]+ tenants match$/).waitFor(WAIT);
    const shown = await links.allInnerTexts();
    expect(shown).toHaveLength(1);
    // The label stands between the tenant's number and the rest of its entry, as in "Tenant 51 ·
    // Harbour festival: ".
    expect(shown[0]).toMatch(new RegExp(`^Tenant ${MID} · Harbour festival: `));
  });

  it('a discarded draft is back to the published answers', async () => {
    const { page } = admin;
    await page.goto(`${service.origin}/studio/tenants/${MID}`);
    const field = page.locator('[name="public_title"]');
    await field.waitFor(WAIT);
    const published = (await service.store.published(MID))!;
    // The published version is 3, the rollback's, so this is the title of version 1 and not
    // "Audited title".
    const live = JSON.parse(published.configuration).data[0].public_title as string;
    await field.fill('Not wanted after all');
    // Saved first, so that the discard has to undo a stored draft and not merely text in the form.
    await draftSaved(page);
    await page.getByRole('button', { name: 'Discard draft' }).click();
    const dialog = page.getByRole('dialog', { name: `Discard the draft of tenant ${MID}?` });
    // The page's button has the same name, so the one that confirms is looked for in the dialog.
    await dialog.getByRole('button', { name: 'Discard draft' }).click();
    await page.getByText('The draft is the published version again.').waitFor(WAIT);
    // Read without a reload: the open form itself must have gone back to the published title.
    expect(await field.inputValue()).toBe(live);
    const tenant = (await service.store.tenant(MID))!;
    // The stored texts must be identical, not merely equal in the one field looked at above.
    expect(tenant.draft.configuration).toBe(tenant.published!.configuration);
  });

  it('a removed tenant’s answers are gone and the removal is in the log', async () => {
    const { page } = admin;
    // Shows that the answers were served until now, so that the 404 further down comes from the
    // removal.
    expect((await servedConfiguration(service, MID)).status).toBe(200);
    await page.goto(`${service.origin}/studio/tenants/${MID}`);
    await page.getByRole('button', { name: 'Remove tenant' }).click();
    const dialog = page.getByRole('dialog', { name: `Remove tenant ${MID}?` });
    // This tenant is published, and the dialog must say what that means for installed apps before
    // the removal is confirmed.
    await dialog.getByText(/installed apps of tenant [0-9]+ get no answers/).waitFor(WAIT);
    expect(await dialog.innerText()).toMatch(/stay on their splash/);
    await dialog.getByRole('button', { name: 'Remove tenant' }).click();
    await page.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
    expect((await servedConfiguration(service, MID)).status).toBe(404);
    // The tenant's entries outlive it, and the removal is the newest. It notes version 3, the one
    // the rollback published.
    const rows = await auditRows(page, MID);
    expect(rows[0]).toEqual([OPERATOR, 'tenant removed', String(MID), 'version 3 was published']);
  });
});

it('a refusal of the origin check shows the service’s own words', async () => {
  const visitor = await stranger();
  try {
    const { page } = visitor;
    // A proxy that serves the studio over https but does not say so to the service.
    await page.route('**/studio/api/session', async (route) => {
      // Sends the page's own request on to the real service with just the origin replaced, so the
      // refusal is the service's and not one made up here.
      const response = await route.fetch({
        headers: { ...route.request().headers(), origin: 'https://studio.example' },
      });
      await route.fulfill({ response });
    });
    // The password does not matter, as the message expected below is about the origin and not the
    // account.
    await signInWith(page, OPERATOR, 'any password');
    const alert = page.getByRole('alert');
    await alert.getByText(/must come from the studio’s own page/).waitFor(WAIT);
    // The s flag lets the dot match line breaks, because the message may run over several lines
    // between the two parts.
    expect(await alert.innerText()).toMatch(/https:\/\/studio\.example.*X-Forwarded-Proto/s);
    // The focus must move to the message, so that someone working from the keyboard or with a
    // screen reader meets it at once.
    expect(await alert.evaluate((element) => element === document.activeElement)).toBe(true);
  } finally {
    await visitor.close();
  }
});

describe('the keyboard alone', () => {
  /** Whatever has the focus: its name attribute, or its tag and text. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLInputElement | null;
      // The body has the focus when nothing else does, so "BODY" stands for a lost focus.
      if (!element || element === document.body) return 'BODY';
      // An empty or missing name falls through to the tag and text: a form field gives
      // "app_title", a button "BUTTON Publish", a heading "H1 Tenants".
      return element.name || `${element.tagName} ${element.textContent?.trim() ?? ''}`;
    });

  /** Presses Tab (or Shift+Tab) until `want` has the focus, and fails after 80 presses. */
  async function tabTo(page: Page, want: string, back = false): Promise<void> {
    for (let i = 0; i < 80; i++) {
      // Looks before pressing, so an element that already has the focus costs no key.
      if ((await focused(page)) === want) return;
      // Fails at once when the focus is lost or has run off the end of the page, instead of using
      // up the presses left.
      expect(await focused(page)).not.toBe('BODY');
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`the focus never reached ${want}`);
  }

  async function typeInto(page: Page, name: string, text: string): Promise<void> {
    // Searches forward only, so calls have to follow the order of the fields on the page; going
    // past a field runs towards the end and fails there.
    await tabTo(page, name);
    await page.keyboard.type(text);
  }

  it('walks from a new tenant to a publish, the focus where the work is at every step', async () => {
    // A session of its own, so that the administrator's shared page and its collected errors are
    // left alone.
    const operator = await signedIn(service);
    const { page } = operator;
    try {
      const origin = service.origin;
      await page.getByRole('heading', { name: 'Tenants' }).waitFor(WAIT);
      // The focus must already be on the heading, so that the first Tab goes into the content of
      // the page.
      expect(await focused(page)).toBe('H1 Tenants');
      await tabTo(page, 'BUTTON Create tenant');
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/studio\/tenants\/[0-9]+$/, WAIT);
      // The new tenant's number is the end of its address: /studio/tenants/63 would give 63.
      const mid = Number(/([0-9]+)$/.exec(page.url())![1]);
      // The new tenant's first field.
      await page.waitForFunction(
        () => (document.activeElement as HTMLInputElement | null)?.name === 'app_title',
        undefined,
        WAIT,
      );
      // Typed without a Tab, since the focus was just seen in app_title.
      await page.keyboard.type('Harbour');
      await typeInto(page, 'public_title', 'Harbour town');
      await typeInto(page, 'splash_screen_image', `${origin}/site/img/splash.png`);
      await typeInto(page, 'application_logo', `${origin}/site/img/logo.png`);
      await typeInto(page, 'splash_screen_color', '#3949AB');
      await typeInto(page, 'header_color', '#3949AB');
      // The start mode: the radios are one stop, the arrows choose.
      await tabTo(page, 'start_mode');
      // An arrow key moves to the next radio and checks it in one step, so the state is asked for
      // again after each press.
      while (!(await page.getByRole('radio', { name: /Category screen as a grid/ }).isChecked())) {
        await page.keyboard.press('ArrowDown');
      }
      const names = ['Harbour', 'Market', 'Museum'];
      for (const [index, name] of names.entries()) {
        // Pressing Tab from the last field of one tile leads to this button, so the loop keeps
        // moving forward through the page.
        await tabTo(page, 'BUTTON Add a tile');
        await page.keyboard.press('Enter');
        // A new tile must take the focus to its name field; typing before that would send the text
        // elsewhere.
        await page.waitForFunction(
          (want) => (document.activeElement as HTMLInputElement | null)?.name === want,
          `data.${index}.name`,
          WAIT,
        );
        await page.keyboard.type(name);
        await typeInto(page, `data.${index}.sqaure_image`, `${origin}/site/img/news-square.png`);
        await typeInto(page, `data.${index}.url`, `${origin}/site/topic.html?t=${index}`);
      }
      await draftSaved(page);

      // The button lies before the tiles in the page's order, so the way there is backwards.
      await tabTo(page, 'BUTTON Publish', true);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: `Publish tenant ${mid}` });
      await dialog.getByRole('table').waitFor(WAIT);
      // The dialog puts the focus on its main action, so Enter alone goes on.
      expect(await focused(page)).toBe('BUTTON Publish now');
      await page.keyboard.press('Enter');
      const withWarnings = dialog.getByRole('button', { name: 'Publish with warnings' });
      const done = dialog.getByText(/^Published as version 1/);
      // Awaited as a third outcome, so that a refusal is seen at once and not as a timeout.
      const refused = dialog.getByText(/^Publishing is refused/);
      await withWarnings.or(done).or(refused).waitFor(WAIT);
      // The dialog's text becomes the error, so the failed run shows the reasons for the refusal.
      if (await refused.isVisible()) throw new Error(await dialog.innerText());
      if (await withWarnings.isVisible()) {
        // The button that was pressed gives way to another, and the focus has to move along to it.
        expect(await focused(page)).toBe('BUTTON Publish with warnings');
        await page.keyboard.press('Enter');
        await done.waitFor(WAIT);
      }
      expect(await focused(page)).toBe('BUTTON Close');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached', ...WAIT });
      // The focus returns to the button that opened the dialog, so the operator goes on where the
      // work stopped.
      expect(await focused(page)).toBe('BUTTON Publish');

      const served = JSON.parse((await servedConfiguration(service, mid)).text);
      // Checks what an installed app would get: the two typed titles, and casino_category, which
      // the choice of the category grid must have set.
      expect(served.data[0]).toMatchObject({
        app_title: 'Harbour',
        public_title: 'Harbour town',
        casino_category: true,
      });
      const listing = (await service.store.published(mid))!.categories;
      // The names must come in the order the tiles were added, as toEqual compares arrays place by
      // place.
      expect(JSON.parse(listing).data.map((tile: { name: string }) => tile.name)).toEqual(names);
      expect(operator.errors).toEqual([]);
    } finally {
      await operator.close();
    }
  });
});

// Stands last, since jest runs the tests in the order they are written and this one judges the
// administrator's page over all of them.
it('raised no error in the administrator’s page', () => {
  expect(admin.errors).toEqual([]);
});
