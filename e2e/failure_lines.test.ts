// What the debug log (the browser console in the preview) says when the configuration request
// fails, in real Chromium: the request, then the cause, and for a refused ?mid the rule it broke.
import type { ConsoleMessage, Route } from 'playwright-core';

import { previewInBrowser } from '../scripts/support/preview';

jest.setTimeout(120_000);

const TENANT = 7;
/**
 * The computed key makes this the entry for tenant 7, so `?mid=7` names a tenant the preview
 * knows. Its answer is a bare entry with nothing but an ID.
 */
const preview = previewInBrowser({
  tenants: { [TENANT]: { configuration: { status: 1, data: [{ ID: TENANT }] } } },
});

/** Opens the preview at `query` and gives the first console line that matches `wanted`. */
async function consoleLine(
  query: string,
  wanted: RegExp,
  answer?: (route: Route) => Promise<void>,
): Promise<{ line: string; lines: string[]; asked: string[] }> {
  const page = await preview.browser.newPage({ viewport: { width: 390, height: 844 } });
  const lines: string[] = [];
  const asked: string[] = [];
  // The listener is attached before the page is opened, so a request sent during start-up is
  // counted too. An empty `asked` therefore means that none had gone out by the time the wanted
  // line appeared.
  page.on('request', (request) => {
    if (request.url().includes('/wp-json/')) asked.push(request.url());
  });
  try {
    if (answer) await page.route('**/wp-json/V1/browser-application?*', answer);
    // The wait starts before the navigation and is awaited after it, because the line may be
    // logged while the page is still loading. Waiting only after `goto` could miss it and run into
    // the timeout.
    const found = page.waitForEvent('console', {
      predicate: (message: ConsoleMessage) => wanted.test(message.text()),
      timeout: 60_000,
    });
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`${preview.url}${query}`);
    const line = (await found).text();
    return { line, lines, asked };
  } finally {
    // Closes the page when the line never comes as well; the browser is shared by all cases.
    await page.close();
  }
}

// Each case is a name, the answer put in place of the server's, and the line expected. `\S+`
// stands for the preview's host, port and path, while `$` makes sure that nothing follows the
// cause.
it.each<[string, (route: Route) => Promise<void>, RegExp]>([
  [
    'an HTML error page',
    (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' }),
    /^configuration request GET http:\S+\?mid=7 failed: HTTP 500, content type text\/html: the answer is not valid JSON: JSON value expected but got '<' at position 0$/,
  ],
  [
    'no connection',
    (route) => route.abort('connectionrefused'),
    /^configuration request GET http:\S+\?mid=7 failed: no connection to the server \(.+\)$/,
  ],
  [
    'a flag sent as a text',
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"data": [{"clean_application_enable": "true"}]}',
      }),
    /failed: HTTP 200, content type application\/json: "clean_application_enable" must be a boolean, not a text \(in "data\[0\]"\)$/,
  ],
])('the console names the failed request and its cause: %s', async (_case, answer, wanted) => {
  const { lines } = await consoleLine(`?mid=${TENANT}`, wanted, answer);
  // Counts over the lines collected until the wanted one was found, not just that line, so a
  // second report of the same failure before it breaks the test.
  expect(lines.filter((line) => line.includes(' failed: '))).toHaveLength(1);
});

it('the console says why ?mid=abc is refused, and nothing is asked', async () => {
  // The pattern is loose on purpose: it finds the line by its start, and the exact comparison
  // below then shows any difference in wording instead of timing out.
  const { line, asked } = await consoleLine('?mid=abc', /request not sent/);
  expect(asked).toEqual([]);
  expect(line).toBe(
    `configuration request not sent: ?mid= in the page's address must hold the tenant identifier as a decimal number, such as 42 (got "abc")`,
  );
});
