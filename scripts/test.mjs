// npm test: runs every jest project and closes with the line CI reads,
// "tests: N passed, N failed". Extra arguments go to jest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const help = args.indexOf('--help');
if (help >= 0 && !args.slice(0, help).includes('--')) {
  process.stdout.write(`usage: npm test -- [jest options] [path patterns]
Runs every test project (node, app, browser) with Jest and ends with the line
"tests: N passed, N failed". Every argument goes on to Jest: npx jest --help lists them.
Exit status: Jest's (0 all passed, 1 a test failed, or Jest refused an argument).
`);
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'marlowen-test-'));
const out = join(dir, 'results.json');
const jest = spawnSync(
  process.execPath,
  ['node_modules/jest/bin/jest.js', '--json', `--outputFile=${out}`, ...args],
  { stdio: 'inherit' },
);

let passed = 0;
let failed = 1;
try {
  const results = JSON.parse(readFileSync(out, 'utf8'));
  passed = results.numPassedTests;
  failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
} catch {
  // jest died before writing its results: count the run as one failure
}
rmSync(dir, { recursive: true, force: true });
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(jest.status ?? 1);
