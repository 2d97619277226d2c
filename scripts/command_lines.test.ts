// Every command keeps the same conventions: `--help` prints the usage on standard output and
// exits 0, a flag it does not take is refused with the usage on standard error and exit 2, and
// neither creates or opens anything (each runs in an empty folder, which must stay empty). A
// refused argument is printed with its control characters written out: an argument pasted from
// elsewhere cannot retitle or repaint the terminal.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(__dirname, '..');
const TSX = pathToFileURL(require.resolve('tsx')).href;

type Run = { code: number | null; stdout: string; stderr: string };

function run(script: string, argv: string[], cwd = ROOT): Promise<Run> {
  const loader = script.endsWith('.mjs') ? [] : ['--import', TSX];
  const child = spawn(process.execPath, [...loader, join(ROOT, script), ...argv], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: '' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code, stdout, stderr })));
}

// [what the user types, the script, the arguments before the flag]
const COMMANDS: [string, string, string[]][] = [
  ['node main.js', 'server/main.ts', []],
  ['node main.js import', 'server/main.ts', ['import']],
  ['node main.js export', 'server/main.ts', ['export']],
  ['node main.js accounts (npm run accounts)', 'server/main.ts', ['accounts', 'list']],
  ['npm start', 'scripts/start.ts', []],
  ['npm run web', 'scripts/web.ts', []],
  ['npm run dev', 'scripts/dev.ts', []],
  ['npm run doctor', 'tools/doctor.ts', []],
  ['npm run kit', 'tools/kit.ts', []],
  ['npm run bench', 'bench/run.ts', []],
  ['npm run build:studio', 'studio/build.ts', []],
  ['npm run build:service', 'scripts/build-service.ts', []],
  ['npm run expo-checks', 'scripts/expo-checks.ts', []],
];

let dirs: string[] = [];
const emptyDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-command-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe.each(COMMANDS)('%s', (_, script, before) => {
  it('answers --help on standard output, and refuses a flag it does not take with exit 2', async () => {
    const helpDir = emptyDir();
    const badDir = emptyDir();
    const [help, bad] = await Promise.all([
      run(script, [...before, '--help'], helpDir),
      run(script, [...before, '--no-such-flag'], badDir),
    ]);
    expect([help.code, help.stderr]).toEqual([0, '']);
    expect(help.stdout).toMatch(/^usage: /i);
    expect(bad.code).toBe(2);
    expect(bad.stdout).toBe('');
    expect(bad.stderr).toMatch(/no-such-flag[^]*\nusage: /i);
    expect([readdirSync(helpDir), readdirSync(badDir)]).toEqual([[], []]);
  }, 60_000);
});

test('npm test answers --help itself', async () => {
  const help = await run('scripts/test.mjs', ['--help'], emptyDir());
  expect(help.code).toBe(0);
  expect(help.stdout).toMatch(/^usage: npm test/);
});

describe.each(['scripts/start.ts', 'scripts/web.ts', 'scripts/dev.ts', 'server/main.ts'])(
  '%s',
  (script) => {
    it('names a refused argument with its control characters written out', async () => {
      const { code, stderr } = await run(script, ['--port', '\u001b]0;owned\u0007\u001b[2J']);
      expect(code).toBe(2);
      expect(stderr).toContain('--port must be a number from 0 to 65535, not "\\x1b]0;owned\\x07');
      expect(stderr).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f]/);
    }, 30_000);
  },
);
