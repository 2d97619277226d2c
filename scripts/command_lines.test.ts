// The preview commands refuse an unusable argument before they build or start anything, and
// print what was given with its control characters written out, as the server's own command
// line does: an argument pasted from elsewhere cannot retitle or repaint the terminal.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

function run(script: string, argv: string[]): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...argv], {
    cwd: resolve(__dirname, '..'),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code, stderr })));
}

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
