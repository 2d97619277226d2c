/*
 * Sends the app's two request functions, and a client built by hand, to a real HTTP server on the
 * loopback address and checks what went out, what came back and what was logged. A test puts its
 * reply in `answer`, makes the call, then reads `seen` for the request as it arrived and
 * `log.lines` for the text written. Both are renewed before each test, together with the settings
 * in the environment. The app's own functions write an answer's line in a later task, so a test
 * awaits `lineWritten` before it reads that line. The last tests drive the queue and the line
 * builder behind the log directly.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FormatError } from '../model/json_fields';
import { captureLog } from '../platform/log';
import { textFormSteps } from './answer';
import { ConfigurationClient, getNewsData, getSpalashData, whenIdle } from './user_repository';

/**
 * One request as it reached the server, recorded once its body has fully arrived. `rawHeaders`
 * holds names and values in turn, with their spelling and repeats, which `headers` does not keep.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
}

/**
 * The reply to serve. Without a status it goes out as 200, and without headers no content type is
 * sent.
 */
type Answer = {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
  /** Promise more bytes than the body and close the connection after the body. */
  breakOff?: boolean;
};

let server: Server;
let base: string;
/**
 * The server's handler reads `seen` and `answer` when a request ends, so a test may replace either
 * variable as a whole, as long as it does so before the call.
 */
let seen: Seen[] = [];
let answer: Answer = { body: '{}' };

function respond(res: ServerResponse) {
  if (answer.breakOff) {
    // The false length comes after the spread so that it wins over a length among the answer's own
    // headers.
    res.writeHead(answer.status ?? 200, { ...answer.headers, 'content-length': '1000' });
    // Destroying the connection in the write callback lets the status, headers and first bytes go
    // out first. Destroyed earlier, the client might see no answer at all, which is a different
    // failure from one that breaks off.
    res.write(answer.body, () => res.destroy());
    return;
  }
  res.writeHead(answer.status ?? 200, answer.headers ?? {});
  res.end(answer.body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
      respond(res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Fetch keeps connections open for reuse, and a connection still open can hold back the callback
  // of `close`, so they are all dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Reached through names: the bundler's preset rewrites literal process.env.EXPO_PUBLIC_* reads.
const SERVER_VAR = 'EXPO_PUBLIC_CONFIG_SERVER';
const TENANT_VAR = 'EXPO_PUBLIC_TENANT_ID';
/**
 * Read while the module loads, before `beforeEach` overwrites both variables; read any later, the
 * values put back would be the tests' own.
 */
const saved = { server: process.env[SERVER_VAR], tenant: process.env[TENANT_VAR] };
let log: ReturnType<typeof captureLog>;

/** Waits out the task in which the app's client writes an answer's line (no frames here). */
const lineWritten = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Assigning undefined to an entry of process.env stores the text "undefined", so a variable that
 * was unset before has to be deleted.
 */
function restoreEnv(name: string, value: string | undefined) {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

beforeEach(() => {
  process.env.EXPO_PUBLIC_CONFIG_SERVER = base;
  process.env.EXPO_PUBLIC_TENANT_ID = '7';
  seen = [];
  answer = { headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{}' };
  // A new capture for each test makes an index such as `log.lines[0]` count from that test's first
  // line.
  log = captureLog();
});

afterEach(async () => {
  // A test's answers write their lines into its own capture.
  await lineWritten();
  log.restore();
  restoreEnv(SERVER_VAR, saved.server);
  restoreEnv(TENANT_VAR, saved.tenant);
});

// What fetch adds by itself; the app sets content-type and nothing else.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
]);

/**
 * Names sit at even positions of `rawHeaders` and their values right after them, hence the step of
 * two. Whatever fetch does not add itself stays in the result, repeats included, so an extra
 * header set by the app fails the exact comparisons.
 */
function appHeaders(request: Seen): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i].toLowerCase();
    if (!CLIENT_HEADERS.has(name)) pairs.push([name, request.rawHeaders[i + 1]]);
  }
  return pairs;
}

/**
 * `as const` keeps each row a pair of a name and a function; a plain array would widen both
 * columns to a union of the two types.
 */
const requests = [
  ['getSpalashData', getSpalashData],
  ['getNewsData', getNewsData],
] as const;

describe('getSpalashData', () => {
  it('sends one GET with the tenant in the query and decodes the answer', async () => {
    answer.body = JSON.stringify({
      status: 200,
      message: 'ok',
      data: [{ ID: 7, app_title: 'Marlowen', clean_application_enable: true }],
    });
    const record = await getSpalashData();

    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/wp-json/V1/browser-application?mid=7');
    expect(appHeaders(seen[0])).toEqual([['content-type', 'application/json']]);
    expect(seen[0].body.length).toBe(0);

    expect(record.status).toBe(200);
    expect(record.data![0].appTitle).toBe('Marlowen');
    expect(record.data![0].cleanApplicationEnable).toBe(true);
    await lineWritten();
    // The request map comes first, then the answer under the server's own keys: `app_title` here,
    // although the record calls it `appTitle`.
    expect(log.lines).toEqual([
      '{mid: "7"}',
      '{status: 200, message: "ok", data: [{ID: 7, app_title: "Marlowen", clean_application_enable: true}]}',
    ]);
  });

  it('reads the settings at call time and keeps a path in the base address', async () => {
    // The slash at the end must not be doubled: "/tenant-a/" joined with "/wp-json/..." is
    // expected to give a single slash between them.
    process.env.EXPO_PUBLIC_CONFIG_SERVER = `${base}/tenant-a/`;
    process.env.EXPO_PUBLIC_TENANT_ID = '42';
    await getSpalashData();
    expect(seen[0].url).toBe('/tenant-a/wp-json/V1/browser-application?mid=42');
    expect(log.lines[0]).toBe('{mid: "42"}');
  });
});

describe('getNewsData', () => {
  it('sends one POST whose body is the tenant as a JSON text, with no query', async () => {
    answer.body = '{"status": 1, "data": [{"name": "Slots", "url": "https://a.test/"}]}';
    const listing = await getNewsData();

    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/wp-json/V1/browser-application-category');
    expect(appHeaders(seen[0])).toEqual([['content-type', 'application/json; charset=utf-8']]);
    // Comparing bytes pins the exact JSON text, so a space after the colon or a number in place of
    // the text "7" would fail.
    expect(seen[0].body.equals(Buffer.from('{"mid":"7"}', 'utf8'))).toBe(true);

    expect(listing.data![0].name).toBe('Slots');
    // The answer's line comes after the record has been handed over, off the way to the screen.
    expect(log.lines).toEqual([]);
    await lineWritten();
    // The request map is not logged here; only the answer is.
    expect(log.lines).toEqual(['{status: 1, data: [{name: "Slots", url: "https://a.test/"}]}']);
  });

  it('makes a new request on every call', async () => {
    await getNewsData();
    await getNewsData();
    expect(seen).toHaveLength(2);
  });
});

describe('ConfigurationClient', () => {
  it('asks the server and tenant it was given, whatever the build-time settings say', async () => {
    // One setting is removed and the other is no decimal number, so a client that still consulted
    // them would fail instead of quietly using the right values.
    delete process.env.EXPO_PUBLIC_CONFIG_SERVER;
    process.env.EXPO_PUBLIC_TENANT_ID = 'not a tenant';
    answer.body = '{"status": 1, "data": []}';
    const lines: string[] = [];
    const client = new ConfigurationClient(
      { baseAddress: `${base}/other`, tenantId: '9' },
      { log: (line) => lines.push(line) },
    );

    await client.getConfiguration();
    await client.getCategories();

    // The GET line ends in a space because the body printed after it is empty.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body.toString()}`)).toEqual([
      'GET /other/wp-json/V1/browser-application?mid=9 ',
      'POST /other/wp-json/V1/browser-application-category {"mid":"9"}',
    ]);
    // Two calls give three lines, since the category request does not log its map. They are
    // expected as soon as the calls return, with no `lineWritten` in between, unlike the answer
    // lines of the app's own functions.
    expect(lines).toEqual(['{mid: "9"}', '{status: 1, data: []}', '{status: 1, data: []}']);
    // Its lines go to the log it was given, not to the app's.
    expect(log.lines).toEqual([]);
  });
});

describe('ConfigurationClient, a failed request', () => {
  it('writes its line to logFailure when one is given, the other lines to log', async () => {
    // A cause that names itself, as a careless error wrapper may leave it.
    const down = new Error('network is down');
    // Whoever follows the chain of causes has to stop at this loop; the expected line names the
    // message just once.
    (down as { cause?: unknown }).cause = down;
    const lines: string[] = [];
    const failures: string[] = [];
    const client = new ConfigurationClient(
      { baseAddress: 'https://config.test', tenantId: '3' },
      {
        log: (line) => lines.push(line),
        logFailure: (line) => failures.push(line),
        fetch: () => Promise.reject(down),
      },
    );
    // `toBe` asks for the very same error object, so the client may log the failure but not wrap
    // it.
    await expect(client.getConfiguration()).rejects.toBe(down);
    expect(lines).toEqual(['{mid: "3"}']);
    expect(failures).toEqual([
      'configuration request GET https://config.test/wp-json/V1/browser-application?mid=3 failed: no connection to the server (network is down)',
    ]);
  });
});

// Each test in this block runs once for the GET and once for the POST. `message` is a field both
// records have, which makes it the common probe for how the bytes were decoded.
describe.each(requests)('%s, reading the answer', (_name, request) => {
  const messageOf = async () => (await request()).message;
  const serve = (contentType: string | undefined, body: Buffer, status = 200) => {
    answer = { status, headers: contentType ? { 'content-type': contentType } : {}, body };
  };
  // Joined as bytes, not as text, so that the message can hold sequences no encoder would produce.
  // It goes in unescaped and must not contain a bare quote or backslash.
  const json = (message: Buffer) =>
    Buffer.concat([Buffer.from('{"message": "'), message, Buffer.from('"}')]);
  const utf8 = json(Buffer.from('Café ñ €', 'utf8'));
  // Not valid UTF-8: 0xe9 opens a three-byte sequence, but a space (0x20) follows it. The fallback
  // test further down relies on that.
  const latin1 = json(Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0xf1, 0x20, 0x80]));

  it.each(['utf-8', 'UTF-8', 'utf8', 'csUTF8', '"utf-8"'])(
    'reads charset=%s as UTF-8',
    async (name) => {
      serve(`application/json; charset=${name}`, utf8);
      await expect(messageOf()).resolves.toBe('Café ñ €');
    },
  );

  it.each([
    'iso-8859-1',
    'ISO-8859-1',
    'iso_8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'IBM819',
    'cp819',
    'csISOLatin1',
  ])('reads charset=%s as ISO-8859-1, byte for byte', async (name) => {
    serve(`application/json;charset=${name}`, latin1);
    // 0x80 is U+0080 here, not the euro sign that windows-1252 would make of it.
    await expect(messageOf()).resolves.toBe('Café ñ \u0080');
  });

  it.each([
    'us-ascii',
    'US-ASCII',
    'ascii',
    'us',
    'iso646-us',
    'ISO_646.irv:1991',
    'ANSI_X3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'cp367',
    'IBM367',
    'csASCII',
  ])('reads charset=%s as US-ASCII', async (name) => {
    // The body holds a backslash, a "u" and four digits, so every byte is below 0x80 and the JSON
    // parser makes the é. The `format` parameter in front checks that the search goes on to a
    // later parameter.
    serve(`text/plain; format=x; charset=${name}`, json(Buffer.from('plain \\u00e9')));
    await expect(messageOf()).resolves.toBe('plain é');
  });

  it('uses a named charset as named, even when the bytes were meant otherwise', async () => {
    serve('application/json; charset=iso-8859-1', utf8);
    // Each UTF-8 byte becomes one character: é is c3 a9 and reads as "Ã©", € is e2 82 ac and reads
    // as "â", U+0082, "¬". A named charset gets no second attempt as UTF-8.
    await expect(messageOf()).resolves.toBe('CafÃ© Ã± â\u0082¬');
  });

  // All four cases leave `charsetOf` without a result: an empty or unknown name is simply not in
  // its table. `decodeBody` then tries UTF-8 first.
  it.each([
    ['no charset', 'application/json'],
    ['no content-type at all', undefined],
    ['an unknown charset', 'application/json; charset=koi8-r'],
    ['an empty charset', 'application/json; charset='],
  ])('reads UTF-8 when the answer names %s', async (_case, contentType) => {
    serve(contentType, utf8);
    await expect(messageOf()).resolves.toBe('Café ñ €');
  });

  it('falls back to ISO-8859-1 for bytes that are not UTF-8 when no charset is named', async () => {
    serve('application/json', latin1);
    await expect(messageOf()).resolves.toBe('Café ñ \u0080');
  });

  // Under a named charset there is no fallback. For the `utf8` sample read as US-ASCII, 13 bytes
  // of JSON and "Caf" pass, then byte 195 at index 16 is refused.
  it.each([
    ['utf-8', latin1],
    ['utf-8', json(Buffer.from([0xed, 0xa0, 0x80]))], // an encoded surrogate
    ['us-ascii', utf8],
    ['ascii', json(Buffer.from([0xff]))],
  ])('fails on bytes that are invalid for charset=%s', async (name, body) => {
    serve(`application/json; charset=${name}`, body);
    await expect(request()).rejects.toThrow(FormatError);
    await expect(request()).rejects.toThrow(`not valid`);
  });

  // The HTTP status does not decide whether an answer is read: a JSON object decodes the same
  // under 404 or 500, and a missing `data` stays undefined instead of becoming an empty list.
  it.each([404, 500])('decodes a JSON object sent with status %i', async (status) => {
    serve('application/json', Buffer.from('{"status": 404, "message": "no such tenant"}'), status);
    const record = await request();
    expect(record.message).toBe('no such tenant');
    expect(record.data).toBeUndefined();
  });

  it.each([404, 500])('fails at JSON decoding on a page sent with status %i', async (status) => {
    serve('text/html', Buffer.from('<html><body>Server error</body></html>'), status);
    await expect(request()).rejects.toThrow(FormatError);
    await expect(request()).rejects.toThrow('the answer is not valid JSON');
  });

  it.each([
    ['an array', '[{"status": 1}]', '[{status: 1}]'],
    ['a text', '"ok"', '"ok"'],
    ['null', 'null', 'null'],
  ])('logs and then refuses a top-level %s', async (what, body, line) => {
    serve('application/json', Buffer.from(body));
    await expect(request()).rejects.toThrow(`the answer must be a JSON object, not ${what}`);
    await lineWritten();
    // The answer's line, then the failure's.
    expect(log.lines.at(-2)).toBe(line);
  });

  it('fails on a field of the wrong type, with no partial record', async () => {
    // `JSON.parse` would turn 1.0 into 1 and lose the difference, so the decoder has to judge the
    // number as it was written.
    serve('application/json', Buffer.from('{"status": 1.0, "data": []}'));
    await expect(request()).rejects.toThrow('"status" must be an integer, not the number 1.0');
  });

  it('keeps each logged answer on one line', async () => {
    // The body carries JSON escapes, so the decoded message holds a real line feed and a real
    // U+2028 line separator. The log has to escape both again, or one answer would spread over
    // several lines.
    serve('application/json', Buffer.from('{"message": "one\\ntwo\\u2028three"}'));
    await expect(messageOf()).resolves.toBe('one\ntwo\u2028three');
    await lineWritten();
    expect(log.lines[log.lines.length - 1]).toBe('{message: "one\\ntwo\\u2028three"}');
  });

  it('passes a refused connection to the caller', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening a server and closing it again yields a port on which nothing listens. The close must
    // be complete before the request, which could otherwise still connect.
    await new Promise((resolve) => closed.close(resolve));
    process.env.EXPO_PUBLIC_CONFIG_SERVER = `http://127.0.0.1:${port}`;
    // fetch's own TypeError, from outside the test realm, so matched by name and cause.
    await expect(request()).rejects.toMatchObject({
      name: 'TypeError',
      cause: expect.objectContaining({ code: 'ECONNREFUSED' }),
    });
  });

  it('passes a settings error to the caller and sends nothing', async () => {
    // Pasted into the query unescaped, this value would add a second parameter, `x=1`; it has to
    // be refused before a request exists.
    process.env.EXPO_PUBLIC_TENANT_ID = '7&x=1';
    await expect(request()).rejects.toThrow('EXPO_PUBLIC_TENANT_ID');
    expect(seen).toHaveLength(0);
  });
});

describe.each([
  [
    'getSpalashData',
    getSpalashData,
    'configuration request GET',
    '/wp-json/V1/browser-application?mid=7',
  ],
  ['getNewsData', getNewsData, 'category request POST', '/wp-json/V1/browser-application-category'],
] as const)('%s, the line of a failed request', (_name, request, named, path) => {
  // A request that was not sent is logged without " failed: ", so this filter misses it and the
  // test for a refused tenant compares all the lines instead.
  const failures = () => log.lines.filter((line) => line.includes(' failed: '));

  async function failureOf(served: Answer): Promise<string[]> {
    answer = served;
    await expect(request()).rejects.toThrow();
    await lineWritten();
    // The failure comes last, after the answer's own line.
    expect(log.lines.at(-1)).toBe(failures().at(-1));
    return failures();
  }

  const json = { 'content-type': 'application/json' };
  // Each cause gives the HTTP status, the content type and then the error's own message. The cut
  // answer is 23 characters long, so position 23 is its end. Entries count from zero: `{}` passes
  // and the boolean sits in "data[1]". The long content type is cut after 120 characters, counted
  // before escaping: 5 for "text/", 3 for the control character and "2J", and 112 of the 200 x's.
  it.each<[string, Answer, string]>([
    [
      'an HTML error page',
      {
        status: 500,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: '<html>Error</html>',
      },
      "HTTP 500, content type text/html; charset=utf-8: the answer is not valid JSON: JSON value expected but got '<' at position 0",
    ],
    [
      'a cut answer',
      { headers: json, body: '{"status": 1, "data": [' },
      "HTTP 200, content type application/json: the answer is not valid JSON: Array item or end of array ']' expected but reached end of input at position 23",
    ],
    [
      'bytes that are not UTF-8',
      {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: Buffer.from([0x7b, 0xff, 0x7d]),
      },
      'HTTP 200, content type application/json; charset=utf-8: the answer is not valid UTF-8',
    ],
    [
      'a top-level text, with no content type',
      { headers: {}, body: '"ok"' },
      'HTTP 200, no content type: the answer must be a JSON object, not a text',
    ],
    [
      'a status sent as a text',
      { headers: json, body: '{"status": "200"}' },
      'HTTP 200, content type application/json: "status" must be an integer, not a text',
    ],
    [
      'an entry field of the wrong type',
      { status: 404, headers: json, body: '{"data": [{}, {"ID": true}]}' },
      'HTTP 404, content type application/json: "ID" must be an integer, not a boolean (in "data[1]")',
    ],
    [
      'a control character in the content type, and a long one',
      { headers: { 'content-type': `text/\x9b2J${'x'.repeat(200)}` }, body: '[]' },
      `HTTP 200, content type text/\\x9b2J${'x'.repeat(112)}…: the answer must be a JSON object, not an array`,
    ],
  ])('%s', async (_case, served, cause) => {
    expect(await failureOf(served)).toEqual([`${named} ${base}${path} failed: ${cause}`]);
  });

  it('an answer that breaks off', async () => {
    // Only 12 of the 1000 promised bytes arrive. The status and content type were already
    // received, so the line still names them; the pattern leaves the reason after "terminated"
    // open.
    const lines = await failureOf({ headers: json, body: '{"status": 1', breakOff: true });
    expect(lines).toEqual([
      expect.stringMatching(
        /^[a-z]+ request [A-Z]+ \S+ failed: HTTP 200, content type application\/json: the answer broke off \(terminated: .+\)$/,
      ),
    ]);
  });

  it('no connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    process.env.EXPO_PUBLIC_CONFIG_SERVER = `http://127.0.0.1:${port}`;
    await expect(request()).rejects.toThrow();
    await lineWritten();
    expect(failures()).toEqual([
      `${named} http://127.0.0.1:${port}${path} failed: no connection to the server (fetch failed: connect ECONNREFUSED 127.0.0.1:${port})`,
    ]);
  });

  it('a tenant the settings rule refuses: the line says why, and nothing is sent', async () => {
    process.env.EXPO_PUBLIC_TENANT_ID = 'abc';
    await expect(request()).rejects.toThrow();
    expect(seen).toHaveLength(0);
    // Comparing the whole log also shows that the request map is not written for a tenant that was
    // refused. The first word of `named` is "configuration" or "category".
    expect(log.lines).toEqual([
      `${named.split(' ')[0]} request not sent: EXPO_PUBLIC_TENANT_ID must hold the tenant identifier as a decimal number, such as 42 (got "abc")`,
    ]);
  });

  it.each([200, 404])('no line for an answer that decodes, with status %i', async (status) => {
    answer = { status, headers: json, body: '{"status": 1, "message": "true", "data": []}' };
    await request();
    await lineWritten();
    expect(failures()).toEqual([]);
    // A text that reads like a flag is shown as the text it is.
    expect(log.lines.at(-1)).toBe('{status: 1, message: "true", data: []}');
  });
});

describe('whenIdle', () => {
  // Runs before the outer `afterEach`, whose `lineWritten` waits on a timeout; with fake timers
  // still installed that wait would not end.
  afterEach(() => jest.useRealTimers());

  it('runs a long write a few milliseconds at a time, and the lines in their order', () => {
    jest.useFakeTimers();
    const done: string[] = [];
    whenIdle(function* () {
      for (let i = 0; i < 3; i++) {
        done.push(`slice ${i}`);
        // Moves the fake clock without firing a timer, so each slice appears to have used up its
        // time by the next yield.
        jest.setSystemTime(Date.now() + 10); // ten milliseconds of work
        yield;
      }
      done.push('the answer');
    });
    // Queued while the first job is still unfinished, this one must wait through all of that job's
    // pauses. `void` drops the number `push` returns.
    whenIdle(() => void done.push('the failure'));
    expect(done).toEqual([]);
    // Firing a single timer shows that the job gives way after one slice instead of running
    // through.
    jest.advanceTimersToNextTimer();
    expect(done).toEqual(['slice 0']);
    jest.runAllTimers();
    expect(done).toEqual(['slice 0', 'slice 1', 'slice 2', 'the answer', 'the failure']);
  });

  it('cuts a line past its limit, never between the halves of a pair, and says so', async () => {
    const lines: string[] = [];
    const client = new ConfigurationClient(
      { baseAddress: 'https://config.test', tenantId: '3' },
      {
        log: (line) => lines.push(line),
        lineLimit: 12,
        fetch: async () => new Response('{"data": ["abcdefg", 2]}'),
      },
    );
    // The entries here are a text and a number, not objects, so a refusal is swallowed; only the
    // logged line matters.
    await client.getConfiguration().catch(() => {});
    // `lines[0]` is the request map, `{mid: "3"}`, which at 10 characters fits the limit. The kept
    // part, `{data: ["abc`, is exactly 12 characters long.
    expect(lines[1]).toBe('{data: ["abc… (cut: longer than 12 characters)');
    // `{t: "ab` takes 7 code units and the emoji takes two, so a cut at 8 would split it; the text
    // stops at 7 instead.
    const steps = textFormSteps({ t: 'ab\ud83d\ude00' }, 8);
    let step = steps.next();
    // The text is the generator's return value, found only on the step where `done` is true; a
    // for-of loop would discard it.
    while (!step.done) step = steps.next();
    expect(step.value).toBe('{t: "ab… (cut: longer than 8 characters)');
  });

  it("builds a long answer's text form in slices", () => {
    const listing = { data: Array.from({ length: 10_000 }, (_, i) => ({ ID: i, name: `E${i}` })) };
    const steps = textFormSteps(listing);
    let pauses = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) pauses++;
    // A loose lower bound proves that the work is divided without fixing the size of a slice. No
    // limit is passed, and the text must come out whole, down to the last entry.
    expect(pauses).toBeGreaterThan(10);
    expect(step.value).toMatch(
      /^\{data: \[\{ID: 0, name: "E0"\}, .*\{ID: 9999, name: "E9999"\}\]\}$/,
    );
  });
});
