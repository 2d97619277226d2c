// Compression of what the reference server sends itself. The demo site and the app's web build
// go brotli-, gzip- or deflate-encoded to a client that asks for one in Accept-Encoding (brotli
// first when it is as welcome as the others). The web build's files are compressed once, when
// it is built, at brotli's and gzip's densest (`precompressFiles`), and sent as they were
// written; the rest is compressed as it goes out, at a fast brotli level. Partial answers
// (ranges), answers already encoded, answers marked no-transform and HEAD bodies stay as they
// are. What the server only passes through from Expo's development server is left to that
// server. The app's two answers are kept ready in each form with an ETag of its own, encoded
// once (`prepareAnswer`, kept by `keepReady`), and an operator's answer is encoded as the front
// door passes it on (`encodeOnce`).
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, gzip } from 'node:zlib';

import type { MiddlewareHandler } from 'hono';
import { parseAccept } from 'hono/utils/accept';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

const OWN_PATHS = /^\/site(?:\/|$)/;

export type Encoding = 'br' | 'gzip' | 'deflate';

/** The encodings compressed as they go out, in the order preferred among equals. */
const ON_THE_FLY: readonly Encoding[] = ['br', 'gzip', 'deflate'];

/** The files written beside a built file, by encoding, in the order preferred among equals. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const satisfies readonly { encoding: Encoding; suffix: string }[];

// Below this an encoded answer saves less than its headers cost.
const THRESHOLD = 1024;
const LIVE_BROTLI_QUALITY = 4;
// Kept answers are encoded once: denser, still fast (levels 10 and 11 take seconds on 3 MB).
const KEPT_BROTLI_QUALITY = 9;
const NO_TRANSFORM = /(?:^|,)\s*no-transform\s*(?:,|$)/i;
const VARY_ACCEPT_ENCODING = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i;

/**
 * The encoding the client takes best among `offered`, by the q-values of its Accept-Encoding
 * ("*" stands for any not named; q=0 refuses); among equals the first offered. Undefined when
 * the client names none of them, or sends no header (which leaves the choice to the server:
 * identity, which every client reads).
 */
export function chooseEncoding<E extends Encoding>(
  header: string | undefined,
  offered: readonly E[],
): E | undefined {
  if (header === undefined) return undefined;
  const accepts = parseAccept(header);
  const anyQ = accepts.find((accept) => accept.type === '*')?.q ?? 0;
  let best: { encoding: E; q: number } | undefined;
  for (const encoding of offered) {
    const named = accepts.find((accept) => accept.type.toLowerCase() === encoding);
    const q = named ? named.q : anyQ;
    if (q > 0 && (!best || q > best.q)) best = { encoding, q };
  }
  return best?.encoding;
}

/** Adds Accept-Encoding to a Vary header's value, once. */
export function varyOnEncoding(current: string | null): string {
  if (!current) return 'Accept-Encoding';
  if (current === '*' || VARY_ACCEPT_ENCODING.test(current)) return current;
  return `${current}, Accept-Encoding`;
}

function encoder(encoding: Encoding, length: number | undefined): ReadableWritablePair {
  if (encoding !== 'br') return new CompressionStream(encoding);
  const params: Record<number, number> = {
    [constants.BROTLI_PARAM_QUALITY]: LIVE_BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  };
  if (length !== undefined) params[constants.BROTLI_PARAM_SIZE_HINT] = length;
  return Duplex.toWeb(createBrotliCompress({ params })) as unknown as ReadableWritablePair;
}

/**
 * Compresses the server's own answers; with `allOwn` (the web build is served from a folder)
 * every path is its own, otherwise paths outside the answers and the site are passed through.
 */
export function compressOwnAnswers(allOwn: boolean): MiddlewareHandler {
  return async (c, next) => {
    if (!allOwn && !OWN_PATHS.test(c.req.path)) return next();
    await next();
    const res = c.res;
    const type = res.headers.get('content-type');
    const given = res.headers.get('content-length');
    const length = given === null ? undefined : Number(given);
    if (
      res.status === 206 ||
      res.headers.has('content-encoding') ||
      res.headers.has('transfer-encoding') ||
      (length !== undefined && length < THRESHOLD) ||
      !type ||
      !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) ||
      NO_TRANSFORM.test(res.headers.get('cache-control') ?? '')
    ) {
      return;
    }
    c.header('Vary', varyOnEncoding(res.headers.get('vary')));
    const encoding = chooseEncoding(c.req.header('accept-encoding'), ON_THE_FLY);
    if (!encoding || !res.body) return;
    c.res =
      c.req.method === 'HEAD'
        ? new Response(null, res)
        : new Response(res.body.pipeThrough(encoder(encoding, length)), res);
    c.res.headers.delete('content-length');
    c.res.headers.set('content-encoding', encoding);
    const etag = c.res.headers.get('etag');
    if (etag && !etag.startsWith('W/')) c.res.headers.set('etag', `W/${etag}`);
  };
}

// What a build writes that compresses: scripts, pages, styles, data, vector pictures, maps.
const COMPRESSIBLE_FILE = /\.(?:js|mjs|html|css|json|svg|txt|map|xml|ico|ttf|otf)$/i;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Writes the brotli (densest level) and gzip (level 9) forms of every compressible file under
 * `dir` beside it (`x.js.br`, `x.js.gz`), each only where it is smaller than the file; gives
 * the files compressed. A form left from an earlier run goes or is replaced.
 */
export async function precompressFiles(dir: string): Promise<string[]> {
  const files: string[] = [];
  const visit = async (path: string): Promise<void> => {
    const info = await stat(path);
    if (info.isDirectory()) {
      await Promise.all((await readdir(path)).map((name) => visit(join(path, name))));
    } else if (COMPRESSIBLE_FILE.test(path) && info.size >= THRESHOLD) {
      files.push(path);
    }
  };
  await visit(dir);
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const forms = await Promise.all([
        brotliAsync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: 9 }),
      ]);
      await Promise.all(
        PRECOMPRESSED.map(({ suffix }, i) =>
          forms[i].length < bytes.length
            ? writeFile(file + suffix, forms[i])
            : rm(file + suffix, { force: true }),
        ),
      );
    }),
  );
  return files.sort();
}

/**
 * Encodes an answer once, for a cache that sends it many times: brotli and gzip at dense
 * levels, in the thread pool, so that a long listing holds up no other request (about 45 ms
 * of brotli for a 3 MB listing, 70 KB where gzip makes 220 KB).
 */
export async function encodeForms(body: Buffer): Promise<{ br: Buffer; gzip: Buffer }> {
  const [br, gz] = await Promise.all([
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

/**
 * A body passed on once, encoded as it goes out (at the live brotli level); small bodies
 * stay as they are. Gives the encoding used.
 */
export async function encodeOnce(
  body: Buffer,
  encoding: AnswerEncoding,
): Promise<{ body: Buffer; encoding: AnswerEncoding }> {
  if (encoding === 'identity' || body.length < THRESHOLD) return { body, encoding: 'identity' };
  if (encoding === 'gzip') return { body: await gzipAsync(body), encoding };
  const params = {
    [constants.BROTLI_PARAM_QUALITY]: LIVE_BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  };
  return { body: await brotliAsync(body, { params }), encoding };
}

/** The forms an answer is kept in: as it is, and in each encoding a client may take. */
export type AnswerEncoding = 'br' | 'gzip' | 'identity';

export interface AnswerForm {
  body: Buffer;
  /** Strong, and the form's own: a cache holding one encoding never takes another for it. */
  etag: string;
}

/** An answer ready to send in every form. */
export type ReadyAnswer = Record<AnswerEncoding, AnswerForm>;

/** Keeps an answer ready to send: its bytes, its encoded forms and an ETag for each. */
export async function prepareAnswer(text: string): Promise<ReadyAnswer> {
  const body = Buffer.from(text, 'utf8');
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 32);
  const encoded = await encodeForms(body);
  return {
    identity: { body, etag: `"${digest}"` },
    gzip: { body: encoded.gzip, etag: `"${digest}.gz"` },
    br: { body: encoded.br, etag: `"${digest}.br"` },
  };
}

/**
 * Puts the answer of `text` under `key` in `kept` as it is being encoded (the requests meanwhile
 * wait for the same work), and then the answer itself, so that later requests have it at once.
 */
export function keepReady<K>(
  kept: Map<K, ReadyAnswer | Promise<ReadyAnswer>>,
  key: K,
  text: string,
): Promise<ReadyAnswer> {
  const pending: Promise<ReadyAnswer> = prepareAnswer(text).then(
    (ready) => {
      if (kept.get(key) === pending) kept.set(key, ready);
      return ready;
    },
    (error: unknown) => {
      if (kept.get(key) === pending) kept.delete(key);
      throw error;
    },
  );
  kept.set(key, pending);
  return pending;
}

// Clients send few distinct Accept-Encoding values: each is read once.
const chosenFor = new Map<string, AnswerEncoding>();
const CHOICES_KEPT = 64;

/** The form to send for an Accept-Encoding header: brotli, gzip or the bytes as they are. */
export function answerEncoding(header: string | undefined): AnswerEncoding {
  if (header === undefined) return 'identity';
  let chosen = chosenFor.get(header);
  if (chosen === undefined) {
    chosen = chooseEncoding(header, ['br', 'gzip']) ?? 'identity';
    if (chosenFor.size >= CHOICES_KEPT) chosenFor.clear();
    chosenFor.set(header, chosen);
  }
  return chosen;
}
