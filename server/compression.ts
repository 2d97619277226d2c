// Compression of what the reference server sends itself: the two answers, the demo site and
// the app's web build go brotli-, gzip- or deflate-encoded to a client that asks for one in
// Accept-Encoding (brotli first when it is as welcome as the others). The web build's files are
// compressed once, when it is built, at brotli's and gzip's densest (`precompressFiles`), and
// sent as they were written; everything else is compressed as it goes out, at a brotli level
// fast enough for the benchmarks' 3 MB listing (about 30 ms; 220 KB as gzip, 30 KB as brotli).
// Partial answers (ranges), answers already encoded, answers marked no-transform and HEAD
// bodies stay as they are. What the server only passes through from Expo's development server
// is left to that server. Published answers are encoded once, for the cache that sends them
// (`encodeForms`).
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, gzip, gzipSync } from 'node:zlib';

import type { MiddlewareHandler } from 'hono';
import { parseAccept } from 'hono/utils/accept';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

const OWN_PATHS = /^\/(?:wp-json|site)(?:\/|$)/;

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
const NO_TRANSFORM = /(?:^|,)\s*no-transform\s*(?:,|$)/i;
const VARY_ACCEPT_ENCODING = /(?:^|,)\s*accept-encoding\s*(?:,|$)/i;

/**
 * The encoding the client takes best among `offered`, by the q-values of its Accept-Encoding
 * ("*" stands for any not named; q=0 refuses); among equals the first offered. Undefined when
 * the client names none of them, or sends no header (which leaves the choice to the server:
 * identity, which every client reads).
 */
export function chooseEncoding(
  header: string | undefined,
  offered: readonly Encoding[],
): Encoding | undefined {
  if (header === undefined) return undefined;
  const accepts = parseAccept(header);
  const anyQ = accepts.find((accept) => accept.type === '*')?.q ?? 0;
  let best: { encoding: Encoding; q: number } | undefined;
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

/** An answer kept ready to send: its bytes as they are, and encoded for clients that ask. */
export interface EncodedForms {
  identity: Buffer;
  gzip: Buffer;
}

/** Encodes an answer once, for a cache that sends it many times. */
export function encodeForms(body: Buffer): EncodedForms {
  return { identity: body, gzip: gzipSync(body) };
}

/**
 * The encoding to send for an Accept-Encoding header: "gzip" when the client takes it (not
 * refused with q=0), else "identity".
 */
export function pickEncoding(accept: string | undefined): keyof EncodedForms {
  return chooseEncoding(accept, ['gzip']) === 'gzip' ? 'gzip' : 'identity';
}
