/*
 * Checks the modification times that decide whether the web bundle is rebuilt, using a temporary
 * folder with file times set by hand, and the splitter that turns chunks of export output into
 * whole lines.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { tempDir } from '../server/test_support';
import { eachLine, envFiles, newestSourceTime } from './build-web';

describe("the web build's freshness check", () => {
  let root: string;
  // Takes seconds, while newestSourceTime gives milliseconds, hence the factor of 1000 in the
  // expectations.
  const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);

  beforeEach(() => {
    root = tempDir('build');
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.ts'), '');
    writeFileSync(join(root, 'src', 'main.test.ts'), '');
    at('src/main.ts', 1000);
    at('src/main.test.ts', 1000);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('counts the settings files expo export reads, and only those', () => {
    for (const name of ['.env', '.env.local', '.env.production', '.envrc', 'env']) {
      writeFileSync(join(root, name), 'EXPO_PUBLIC_TENANT_ID=3');
      at(name, 5000);
    }
    expect(envFiles(root)).toEqual(['.env', '.env.local', '.env.production']);
    expect(newestSourceTime(root)).toBe(5000 * 1000);
  });

  it('takes an edited .env as a change, and a test file as none', () => {
    writeFileSync(join(root, '.env'), '');
    // Older than main.ts at 1000, so the maximum does not move until .env reaches 2000 below.
    at('.env', 900);
    expect(newestSourceTime(root)).toBe(1000 * 1000);
    at('src/main.test.ts', 3000);
    expect(newestSourceTime(root)).toBe(1000 * 1000);
    at('.env', 2000);
    expect(newestSourceTime(root)).toBe(2000 * 1000);
  });
});

test("the export's output is passed on a line at a time, written out for a terminal", () => {
  const lines: string[] = [];
  const stream = eachLine((line) => lines.push(line));
  // The breaks fall mid-line on purpose: the first two chunks join into one line, and the blank
  // line after "\r\n" is dropped.
  for (const chunk of [
    'Starting Metro',
    ' Bundler\nWeb Bundled 812ms',
    ' index.ts\r\n\n',
    'App \u001b]0;x\u0007 exported',
  ]) {
    stream.push(chunk);
  }
  // The last chunk has no line end, so it stays pending until end() gives it out as the third
  // line.
  expect(lines).toEqual(['Starting Metro Bundler', 'Web Bundled 812ms index.ts']);
  stream.end();
  expect(lines[2]).toBe('App \\x1b]0;x\\x07 exported');
});
