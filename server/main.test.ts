import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parseServerArgs } from './main';
import { tempDir } from './test_support';

const CONFIG = '/wp-json/V1/browser-application';

describe('parseServerArgs', () => {
  it('gives the defaults and takes every flag in both spellings', () => {
    expect(parseServerArgs([])).toEqual({ port: 8787, host: '127.0.0.1' });
    expect(
      parseServerArgs([
        '--port',
        '0',
        '--host=0.0.0.0',
        '--tenants',
        'some/tenants',
        '--site=some/site',
        '--web',
        '/abs/web',
      ]),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      tenantsDir: resolve('some/tenants'),
      siteDir: resolve('some/site'),
      webDir: '/abs/web',
    });
  });

  it.each([
    [['--port', 'abc'], /--port/],
    [['--port', '65536'], /--port/],
    [['--port', '-1'], /--port|argument/],
    [['--port', '80.5'], /--port/],
    [['--port'], /argument/],
    [['--tenants='], /--tenants/],
    [['--verbose'], /Unknown option/],
    [['stray'], /positional|Unexpected argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseServerArgs(argv)).toThrow(message);
  });
});

describe('the command line', () => {
  let dir: string;
  beforeAll(() => {
    dir = tempDir('cli');
    mkdirSync(join(dir, 'tenants'));
    writeFileSync(
      join(dir, 'tenants', '4.json'),
      JSON.stringify({ configuration: { message: '{origin}' } }),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints its real address, answers there, logs its start, each answer and its stop', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--tenants', join(dir, 'tenants')],
      {
        cwd: resolve(__dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, LOG_FORMAT: 'json' },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const url = await new Promise<string>((done, fail) => {
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString();
        const m = /^Configuration service: (http:\/\/127\.0\.0\.1:(\d+)\/)\n/.exec(stdout);
        if (m) done(m[1]);
      });
      child.on('exit', () => fail(new Error(`exited early: ${stderr}`)));
    });
    expect(url).not.toMatch(/:0\/$/);

    const res = await fetch(`${url}wp-json/V1/browser-application?mid=4`);
    expect(await res.json()).toEqual({ message: url.replace(/\/$/, '') });

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // After the address, the log: one JSON object a line, the query never in it.
    const [first, ...rest] = stdout.trimEnd().split('\n');
    expect(first).toBe(`Configuration service: ${url}`);
    const log = rest.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(log.map((r) => [r.level, r.event])).toEqual([
      ['info', 'start'],
      ['info', 'request'],
      ['info', 'stop'],
      ['info', 'stopped'],
    ]);
    expect(log[0]).toMatchObject({ url, trustProxy: false });
    expect(log[1]).toMatchObject({ method: 'GET', path: CONFIG, status: 200, tenant: 4 });
    expect(log[2]).toMatchObject({ signal: 'SIGTERM' });
    expect(log[3]).toMatchObject({ exitCode: 0 });
    expect(stderr).toBe('');
  }, 30_000);
});
