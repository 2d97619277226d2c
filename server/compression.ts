// Compression of what the reference server sends itself: the two answers, the demo site and
// the app's web build go gzip- (or deflate-) encoded to a client that asks for it in
// Accept-Encoding; the benchmarks' 3 MB listing of 10,000 entries is about 220 KB on the wire.
// Partial answers (ranges), answers already encoded and HEAD bodies stay as they are (Hono's
// compress middleware).
// What the server only passes through from Expo's development server is left to that server.
import { gzipSync } from 'node:zlib';

import type { MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';

const OWN_PATHS = /^\/(?:wp-json|site)(?:\/|$)/;

/**
 * Compresses the server's own answers; with `allOwn` (the web build is served from a folder)
 * every path is its own, otherwise paths outside the answers and the site are passed through.
 */
export function compressOwnAnswers(allOwn: boolean): MiddlewareHandler {
  const compressed = compress();
  return (c, next) => (allOwn || OWN_PATHS.test(c.req.path) ? compressed(c, next) : next());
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
  if (!accept) return 'identity';
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return 'gzip';
  }
  return 'identity';
}
