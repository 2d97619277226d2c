// Compression of what the reference server sends itself: the two answers, the demo site and
// the app's web build go gzip- (or deflate-) encoded to a client that asks for it in
// Accept-Encoding; the benchmarks' 3 MB listing of 10,000 entries is about 220 KB on the wire.
// Partial answers (ranges), answers already encoded and HEAD bodies stay as they are (Hono's
// compress middleware).
// What the server only passes through from Expo's development server is left to that server.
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
