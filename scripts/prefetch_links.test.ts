/*
 * Runs addPrefetchLinks on a small web build that is written to a new temporary folder before each
 * test and deleted afterwards, then checks both the returned addresses and the rewritten
 * index.html.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addPrefetchLinks } from './prefetch_links';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'marlowen-prefetch-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  // Only two of these should be linked: the page loads index-a.js itself, and the .map file is no
  // script.
  for (const name of ['index-a.js', 'WebScreen-b.js', 'index-c.js', 'index-a.js.map']) {
    writeFileSync(join(dir, '_expo/static/js/web', name), '');
  }
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><title>t</title></head><body><script src="/_expo/static/js/web/index-a.js" defer></script></body></html>',
  );
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('names every script the page does not load itself as a prefetch, once', () => {
  expect(addPrefetchLinks(dir)).toEqual([
    '/_expo/static/js/web/WebScreen-b.js',
    '/_expo/static/js/web/index-c.js',
  ]);
  // The second run finds the links already in the page, so it returns nothing and adds no
  // duplicates.
  expect(addPrefetchLinks(dir)).toEqual([]);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  expect(html.match(/<link rel="prefetch"[^>]*>/g)).toEqual([
    '<link rel="prefetch" href="/_expo/static/js/web/WebScreen-b.js" as="script" />',
    '<link rel="prefetch" href="/_expo/static/js/web/index-c.js" as="script" />',
  ]);
  expect(html.indexOf('rel="prefetch"')).toBeLessThan(html.indexOf('</head>'));
});
