/*
 * Checks the service's command line at three depths. Most cases call `parseServerArgs` directly
 * with made-up arguments and settings, so nothing is opened or listened on. One test starts the
 * real program as a child process and follows it from its printed address through one answered
 * request to its exit on SIGTERM, reading the log back from its standard output. The last calls
 * `run` in this process and captures what a refused import prints.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { parseServerArgs, run } from './main';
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
        '--max-connections=200',
      ]),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      tenantsDir: resolve('some/tenants'),
      siteDir: resolve('some/site'),
      webDir: '/abs/web',
      maxConnections: 200,
    });
  });

  // Each row fails at its own check: 65536 has the five digits allowed but exceeds 65535, while
  // 80.5 fails the digits-only pattern. `--tenants=` must be refused because resolving an empty
  // path would give the current folder. Where a pattern has two alternatives, either wording of
  // the refusal passes.
  it.each([
    [['--port', 'abc'], /--port/],
    [['--port', '65536'], /--port/],
    [['--port', '-1'], /--port|argument/],
    [['--port', '80.5'], /--port/],
    [['--port'], /argument/],
    [['--tenants='], /--tenants/],
    [['--max-connections', '0'], /--max-connections/],
    [['--max-connections', 'many'], /--max-connections/],
    [['--verbose'], /Unknown option/],
    [['stray'], /positional|Unexpected argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseServerArgs(argv)).toThrow(message);
  });
});

describe('settings from the environment', () => {
  const env = {
    PORT: '9000',
    HOST: '0.0.0.0',
    DATA_DIR: 'store',
    TRUST_PROXY: 'true',
    METRICS_PORT: '9100',
    LOG_FORMAT: 'pretty',
  };

  it('stand for every flag not given, and the command line wins', () => {
    // METRICS is not set here: `metrics: true` follows from METRICS_PORT alone. DATA_DIR comes
    // back as an absolute path.
    expect(parseServerArgs([], env, { preview: false })).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve('store'),
      trustProxy: true,
      metrics: true,
      metricsPort: 9100,
      logFormat: 'pretty',
    });
    expect(
      parseServerArgs(['--port', '0', '--host=::1', '--log-format', 'json'], env, {
        preview: false,
      }),
    ).toMatchObject({ port: 0, host: '::1', logFormat: 'json' });
    // Empty settings count as unset; a switch is off with 0, false, no or off.
    expect(
      parseServerArgs([], { PORT: '', TRUST_PROXY: 'off', METRICS: '0' }, { preview: false }),
    ).toEqual({ port: 8787, host: '127.0.0.1' });
  });

  // The leading ^ in each pattern requires the message to open with the setting's name, not the
  // flag's, since the value came from the environment.
  it.each([
    [{ PORT: 'http' }, /^PORT must be a number/],
    [{ TRUST_PROXY: 'maybe' }, /^TRUST_PROXY must be 1, true/],
    [{ LOG_FORMAT: 'xml' }, /^LOG_FORMAT must be json or pretty/],
    [{ UPSTREAM: 'ftp://example.org' }, /^UPSTREAM: /],
    [{ PICTURE_MAX_PIXELS: '1e6' }, /^PICTURE_MAX_PIXELS must be a whole number/],
    // The studio takes no larger body, so no larger picture could ever arrive.
    [{ PICTURE_MAX_BYTES: '16777217' }, /^PICTURE_MAX_BYTES may be at most 16777216/],
  ])('names the setting at fault: %j', (given, message) => {
    expect(() => parseServerArgs([], given, { preview: false })).toThrow(message);
  });

  // Giving either limit yields the whole pair, with the other filled in from its default. With
  // neither given, `pictureLimits` is absent from the result.
  it('give the picture limits, a limit not given keeping its default', () => {
    expect(
      parseServerArgs(
        ['--picture-max-pixels', '2000000'],
        { PICTURE_MAX_BYTES: '1048576' },
        {
          preview: false,
        },
      ).pictureLimits,
    ).toEqual({ maxBytes: 1048576, maxPixels: 2000000 });
    expect(
      parseServerArgs([], { PICTURE_MAX_BYTES: '500000' }, { preview: false }).pictureLimits,
    ).toEqual({ maxBytes: 500000, maxPixels: 40_000_000 });
  });

  it('are not read by the preview commands, and --mid is theirs alone', () => {
    expect(parseServerArgs([])).toEqual({ port: 8787, host: '127.0.0.1' });
    expect(() => parseServerArgs(['--mid', '3'], {}, { preview: false })).toThrow(
      /Unknown option '--mid'/,
    );
  });
});

/**
 * Binding port 0 lets the system pick a port, known only once listening. The promise resolves
 * after the probe has closed, so that the child can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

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

  it('listens on PORT, prints its address, answers there, logs its start, each answer and its stop', async () => {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--tenants', join(dir, 'tenants')],
      {
        cwd: resolve(__dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, PORT: String(port), HOST: '', LOG_FORMAT: 'json' },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    // Output may arrive in pieces, so the pattern is tried on all text so far and needs the line
    // end before it accepts the address. The listener stays on afterwards and goes on gathering
    // the log. An exit before the address fails the wait with the child's stderr; a later one
    // changes nothing, the promise being settled.
    const url = await new Promise<string>((done, fail) => {
      child.stdout.on('data', (c: Buffer) => {
        stdout += c.toString();
        const m = /^Configuration service: (http:\/\/127\.0\.0\.1:(\d+)\/)\n/.exec(stdout);
        if (m) done(m[1]);
      });
      child.on('exit', () => fail(new Error(`exited early: ${stderr}`)));
    });
    expect(url).toBe(`http://127.0.0.1:${port}/`);

    const res = await fetch(`${url}wp-json/V1/browser-application?mid=4`);
    expect(await res.json()).toEqual({ message: url.replace(/\/$/, '') });

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // After the address, the log: one JSON object a line, the query never in it.
    const [first, ...rest] = stdout.trimEnd().split('\n');
    expect(first).toBe(`Configuration service: ${url}`);
    const log = rest.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The exact list also proves that the one fetch gave a single access line, and that the stop
    // lines were flushed before the process ended.
    expect(log.map((r) => [r.level, r.event])).toEqual([
      ['info', 'start'],
      ['info', 'request'],
      ['info', 'stop'],
      ['info', 'stopped'],
    ]);
    expect(log[0]).toMatchObject({ url, trustProxy: false });
    // The path equals CONFIG although the request carried `?mid=4`; the tenant reaches the line as
    // a field of its own.
    expect(log[1]).toMatchObject({ method: 'GET', path: CONFIG, status: 200, tenant: 4 });
    expect(log[2]).toMatchObject({ signal: 'SIGTERM' });
    expect(log[3]).toMatchObject({ exitCode: 0 });
    expect(stderr).toBe('');
  }, 30_000);
});

test('a refused import prints each refused file on a line of its own, and nothing is kept', async () => {
  const dir = tempDir('refused-import');
  writeFileSync(join(dir, '3.json'), '{"configuration":{"data":[{"header_color":"orange"}]}}');
  writeFileSync(join(dir, '4.json'), 'not json');
  const printed: string[] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((line: string) => {
    printed.push(line);
  });
  // The spy is restored even when `run` throws, so that later output to `console.error` is not
  // swallowed.
  try {
    expect(await run(['import', dir, '--data', tempDir('refused-data')])).toBe(1);
  } finally {
    spy.mockRestore();
  }
  expect(printed).toEqual([
    'Nothing was imported:',
    expect.stringMatching(/^ {2}.*3\.json: \/configuration\/data\/0\/header_color is not a colour/),
    expect.stringMatching(/^ {2}.*4\.json: not valid JSON/),
  ]);
  // Looks for a backslash followed by the letter n, which would appear if the lines had been
  // joined into one message and their line ends escaped.
  expect(printed.join('\n')).not.toContain('\\n');
});
