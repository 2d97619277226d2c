/*
 * Drives checkAddresses with in-memory fetch functions, so no request leaves the process and the
 * test decides what comes back. The fakes also record calls or count open requests, which shows
 * how the workers share the list. Two tests pass the results on to checkReach and check the
 * findings made from them.
 */
import { checkAddresses, checkReach } from './reach';
import type { Finding } from './types';

const targets = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ what: `data[${i}].url`, url: `https://x.example/${i}` }));

test('HEAD first, GET when HEAD is refused; failures keep their reason; order is kept', async () => {
  const calls: string[] = [];
  // Address 0 refuses HEAD with 405 but answers GET with 200, address 1 gives 404 to both methods,
  // and address 2 throws both times, so one run covers a GET that rescues, one that fails too, and
  // no status at all.
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    calls.push(`${init?.method} ${url}`);
    if (url.endsWith('/0'))
      return new Response(null, { status: init?.method === 'HEAD' ? 405 : 200 });
    if (url.endsWith('/1')) return new Response(null, { status: 404 });
    throw new TypeError('fetch failed', {
      cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
    });
  }) as typeof fetch;
  const { results } = await checkAddresses(targets(3), {
    timeoutMs: 1000,
    concurrency: 2,
    fetchImpl,
  });
  // Two workers interleave, yet results follow the input because each is stored under its target's
  // index. A failed target carries the outcome of its GET, the last attempt.
  expect(results).toEqual([
    expect.objectContaining({ what: 'data[0].url', ok: true, status: 200, method: 'GET' }),
    expect.objectContaining({ what: 'data[1].url', ok: false, status: 404, method: 'GET' }),
    expect.objectContaining({ what: 'data[2].url', ok: false, error: 'fetch failed: refused' }),
  ]);
  expect(calls).toContain('HEAD https://x.example/0');
});

test('no more requests in flight than the concurrency allows', async () => {
  let inFlight = 0;
  let most = 0;
  const fetchImpl = (async () => {
    most = Math.max(most, ++inFlight);
    // Holding the request open for one turn lets the other workers start theirs; without this wait
    // the counter would fall back at once and the peak would read 1.
    await new Promise((done) => setImmediate(done));
    inFlight--;
    return new Response(null, { status: 200 });
  }) as typeof fetch;
  const { results } = await checkAddresses(targets(10), {
    timeoutMs: 1000,
    concurrency: 3,
    fetchImpl,
  });
  expect(results.every((r) => r.ok)).toBe(true);
  // An exact 3, not just a ceiling: a run that worked through the list one by one would fail here
  // as well.
  expect(most).toBe(3);
});

test('a picture answered with a web page is not a picture; a page answered so is fine', async () => {
  const fetchImpl = (async (url: string) => {
    const type =
      url.endsWith('.png') && !url.includes('login') ? 'image/png' : 'text/html; charset=utf-8';
    return new Response(null, { status: 200, headers: { 'content-type': type } });
  }) as typeof fetch;
  const { results } = await checkAddresses(
    [
      { what: 'splash_screen_image', url: 'https://x.example/login.png', picture: true },
      { what: 'application_logo', url: 'https://x.example/logo.png', picture: true },
      { what: 'data[0].url', url: 'https://x.example/page' },
    ],
    { timeoutMs: 1000, concurrency: 1, fetchImpl },
  );
  // A web page in place of a picture makes the HEAD result not ok without a timeout, so GET is
  // tried and its verdict is the one kept. The same content type passes for data[0].url, which has
  // no picture mark.
  expect(results.map((r) => [r.what, r.ok, r.method])).toEqual([
    ['splash_screen_image', false, 'GET'],
    ['application_logo', true, 'HEAD'],
    ['data[0].url', true, 'HEAD'],
  ]);
  const findings: Finding[] = [];
  checkReach(results, (f) => findings.push(f));
  expect(findings[0]).toMatchObject({
    level: 'problem',
    message:
      'splash_screen_image https://x.example/login.png: answers with text/html; charset=utf-8, not a picture: the app shows none there (GET 200)',
  });
});

test('a listing of thousands: the first 200 addresses are tried, six at a time, and the rest is named', async () => {
  const tried = new Set<string>();
  let inFlight = 0;
  let most = 0;
  const fetchImpl = (async (url: string) => {
    tried.add(url);
    most = Math.max(most, ++inFlight);
    await new Promise((done) => setImmediate(done));
    inFlight--;
    return new Response(null, { status: 200 });
  }) as typeof fetch;
  const { results, leftOut } = await checkAddresses(targets(5000), {
    timeoutMs: 1000,
    concurrency: 6,
    fetchImpl,
  });
  expect([results.length, tried.size, leftOut, most]).toEqual([200, 200, 4800, 6]);
  // Index 199 is the last one inside the cap, so this pins the sample to the front of the list.
  expect(tried.has('https://x.example/199')).toBe(true);
  const findings: Finding[] = [];
  // The note about untried addresses is added after the findings for the results, hence at(-1)
  // below.
  checkReach(results, (f) => findings.push(f), leftOut);
  expect(findings.at(-1)).toEqual({
    level: 'note',
    section: 'reach',
    message: '4800 addresses on the route were not tried: --reach tries the first 200',
  });
});
