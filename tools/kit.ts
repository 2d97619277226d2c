// `npm run kit -- --from SERVICE_URL --mid N --out DIR`: writes a tenant's published build
// settings and their pictures into DIR, as the tenant kit that `MARLOWEN_KIT=DIR` builds the
// tenant's own app from (expo prebuild, eas build). The service's answer is checked as the
// service checks the settings, and every picture must have the hash its name says.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { escapeControls } from '../src/lib/outside_text';
import { KIT_FILE, PICTURE_KEYS, readKit, type Kit } from '../tenant/build_settings';

const USAGE = `Usage: npm run kit -- --from SERVICE_URL --mid N --out DIR
Writes tenant N's published build settings and pictures into DIR (DIR/kit.json and
its pictures). Then MARLOWEN_KIT=DIR npx expo prebuild, or MARLOWEN_KIT=DIR eas build,
makes that tenant's app.
  -h, --help   print this and exit
Exit status: 0 written, 1 the kit could not be made, 2 unusable arguments.
`;

/**
 * Both limits are passed to `fetchBytes`: 1,048,576 bytes for the kit answer and 67,108,864 for
 * each picture.
 */
const MAX_KIT_BYTES = 1024 * 1024;
const MAX_PICTURE_BYTES = 64 * 1024 * 1024;
const TIMEOUT_MS = 30_000;
/**
 * Group 1 is the SHA-256 in lower-case hex, the form `digest('hex')` gives, so `writeKit` can
 * compare the two as strings. Group 2 is the extension, which must agree with the picture's name.
 */
const MEDIA_PATH = /^\/media\/([0-9a-f]{64})\.(png|jpg)$/;

/**
 * Marks a failure that `runKit` reports in one line with status 1; it rethrows other errors.
 */
export class KitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KitError';
  }
}

async function fetchBytes(url: URL, limit: number): Promise<Buffer> {
  let response: Response;
  try {
    // With `redirect: 'error'` a redirect rejects the fetch, so it ends in the catch below like a
    // refused connection.
    response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    throw new KitError(`${url.href} could not be reached: ${(error as Error).message}`);
  }
  if (!response.ok) {
    let reason = '';
    // The reason is optional: a body that is not JSON, or is a bare `null`, throws in here and
    // leaves `reason` empty, so the status is still reported.
    try {
      const body = (await response.json()) as { error?: unknown };
      if (typeof body.error === 'string') reason = `: ${body.error.slice(0, 200)}`;
    } catch {
      // no reason given
    }
    throw new KitError(`${url.href} answered ${response.status}${reason}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  // Bytes are counted as they arrive, whatever length the answer declares, and before the chunk is
  // kept. Exactly `limit` bytes pass; one more stops the read. An answer with no body gives an
  // empty buffer.
  for await (const chunk of response.body ?? []) {
    size += (chunk as Uint8Array).length;
    if (size > limit) throw new KitError(`${url.href} sent more than ${limit} bytes`);
    chunks.push(Buffer.from(chunk as Uint8Array));
  }
  return Buffer.concat(chunks);
}

/** Fetches tenant `mid`'s kit from the service at `from` and writes it into `out`. */
export async function writeKit(
  from: string,
  mid: string,
  out: string,
): Promise<{ kit: Kit; version: number; files: string[] }> {
  let base: URL;
  try {
    base = new URL(from);
  } catch {
    throw new KitError('--from must be the service’s address, such as https://config.example.org');
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new KitError('--from must be an http or https address');
  }
  // One to 15 digits with no leading zero: "42" passes, "0" and "042" do not. The text goes into
  // the request path as it stands and must equal the kit's `tenantId` exactly.
  if (!/^[1-9][0-9]{0,14}$/.test(mid)) throw new KitError('--mid must be a tenant number');

  // The leading slash replaces any path in `from`: a base ending in `/a/` is still asked for
  // `/kits/42`.
  const text = (await fetchBytes(new URL(`/kits/${mid}`, base), MAX_KIT_BYTES)).toString('utf8');
  let answer: { version?: unknown; kit?: unknown; files?: unknown };
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    throw new KitError('the service’s answer is not JSON');
  }
  let kit: Kit;
  try {
    kit = readKit(answer?.kit);
  } catch (error) {
    throw new KitError(`the service sent a kit that cannot build: ${(error as Error).message}`);
  }
  if (kit.tenantId !== mid)
    throw new KitError(`the service sent the kit of tenant ${kit.tenantId}`);
  // Without a usable `files` object the map is empty, so the first picture the kit names is
  // refused below; a kit whose picture keys are all null needs no map.
  const files =
    answer.files !== null && typeof answer.files === 'object'
      ? (answer.files as Record<string, unknown>)
      : {};

  // Every picture is fetched and checked before anything is written.
  const pictures: { name: string; data: Buffer }[] = [];
  for (const key of PICTURE_KEYS) {
    const name = kit[key];
    if (name === null) continue;
    const address = files[name];
    let path: string | undefined;
    try {
      // `new URL` without a base takes only absolute addresses; a relative one throws and is
      // treated as missing.
      path = typeof address === 'string' ? new URL(address).pathname : undefined;
    } catch {
      path = undefined;
    }
    const media = path === undefined ? null : MEDIA_PATH.exec(path);
    // A name ending in `.png` whose address ends in `.jpg` is refused here, before any download.
    if (!media || !name.endsWith(`.${media[2]}`)) {
      throw new KitError(`the service gave no picture address for ${name}`);
    }
    // Fetched from the service named on the command line, whatever host the answer names.
    const data = await fetchBytes(new URL(media[0], base), MAX_PICTURE_BYTES);
    if (createHash('sha256').update(data).digest('hex') !== media[1]) {
      throw new KitError(`the picture for ${name} is not the one its address names`);
    }
    pictures.push({ name, data });
  }

  // Reached only once every picture has passed, so a failed fetch or hash leaves `out` untouched.
  // An existing directory is accepted.
  mkdirSync(out, { recursive: true });
  const write = (name: string, data: Buffer | string) => {
    // Written aside and moved into place: a build never reads half a file.
    const file = join(out, name);
    // The temporary file sits beside its target, so the rename stays within one directory and
    // replaces a file from an earlier run.
    writeFileSync(`${file}.tmp`, data);
    renameSync(`${file}.tmp`, file);
  };
  for (const picture of pictures) write(picture.name, picture.data);
  // The kit file goes last: if writing a picture fails, no new kit file names it.
  write(KIT_FILE, `${JSON.stringify(kit, null, 2)}\n`);
  return {
    kit,
    version: typeof answer.version === 'number' ? answer.version : 0,
    files: [KIT_FILE, ...pictures.map((p) => p.name)],
  };
}

/**
 * Returns the exit status and writes through `io`, leaving the process to the caller.
 */
export async function runKit(
  argv: readonly string[],
  io: { stdout: (text: string) => void; stderr: (text: string) => void },
): Promise<number> {
  let values;
  try {
    // Strict parsing throws on an unknown option or a missing value, which becomes status 2.
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        from: { type: 'string' },
        mid: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    io.stderr(`kit: ${escapeControls((error as Error).message)}\n${USAGE}`);
    return 2;
  }
  // Comes before the check for required options, so `-h` works alone.
  if (values.help) {
    io.stdout(USAGE);
    return 0;
  }
  // An empty value counts as not given.
  if (!values.from || !values.mid || !values.out) {
    io.stderr(`kit: give --from, --mid and --out\n${USAGE}`);
    return 2;
  }
  try {
    const out = resolve(values.out);
    const done = await writeKit(values.from, values.mid, out);
    io.stdout(
      `Kit of tenant ${done.kit.tenantId} (published version ${done.version}): ${escapeControls(done.kit.name)}, ${escapeControls(done.kit.androidPackage)} / ${escapeControls(done.kit.iosBundleId)}, version ${escapeControls(done.kit.version)}\n` +
        `Written to ${escapeControls(out)}: ${done.files.join(', ')}\n` +
        `Build it: MARLOWEN_KIT=${escapeControls(values.out)} npx expo prebuild, or MARLOWEN_KIT=${escapeControls(values.out)} eas build --profile production\n`,
    );
    return 0;
  } catch (error) {
    // Anything else rejects the promise; when run as a command, the last handler prints its
    // message and exits with 1.
    if (!(error instanceof KitError)) throw error;
    io.stderr(`kit: ${escapeControls(error.message)}\n`);
    return 1;
  }
}

// Importing this module runs nothing; the command starts only when the file is executed directly.
if (require.main === module) {
  runKit(process.argv.slice(2), {
    stdout: (t) => process.stdout.write(t),
    stderr: (t) => process.stderr.write(t),
  }).then(
    (code) => process.exit(code),
    (error: Error) => {
      process.stderr.write(`kit: ${escapeControls(error.message)}\n`);
      process.exit(1);
    },
  );
}
