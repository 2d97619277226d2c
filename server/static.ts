// Maps a request path under a mount point to a file inside one folder, refusing anything
// that could reach outside it: encoded slashes, dot segments, NUL, hidden files and
// symbolic links that point elsewhere. The file itself is sent by @hono/node-server, or the
// brotli or gzip form a build wrote beside it, when the client takes one; a client that has it
// already (a matching If-None-Match or If-Modified-Since) gets 304. Built files whose names
// carry a hash of their content are sent as immutable, everything else to be revalidated.
import { lstat, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

import { serveStatic } from '@hono/node-server/serve-static';
import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';

import { chooseEncoding, PRECOMPRESSED, varyOnEncoding } from './compression';

export type Resolved =
  | { kind: 'file'; file: string }
  | { kind: 'redirect'; location: string }
  | { kind: 'error'; status: 400 | 404; error: string };

/**
 * Finds the file for `rest`, the still percent-encoded part of the path after the mount
 * point ("" for the mount point itself). A folder gives its index.html; a folder named
 * without its closing slash is redirected to the slashed form so relative links work.
 */
export async function resolveInside(root: string, rest: string, path: string): Promise<Resolved> {
  const segments = rest === '' ? [] : rest.split('/');
  const names: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    const raw = segments[i];
    if (raw === '' && i === segments.length - 1) break; // trailing slash
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return { kind: 'error', status: 400, error: 'bad percent-encoding in the path' };
    }
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      return { kind: 'error', status: 400, error: 'the path leaves the served folder' };
    }
    if (name.startsWith('.')) return notFound();
    names.push(name);
  }

  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(join(realRoot, ...names));
  } catch {
    return notFound();
  }
  if (real !== realRoot && !real.startsWith(realRoot + sep)) return notFound();

  const info = await stat(real);
  if (info.isDirectory()) {
    if (rest !== '' && !rest.endsWith('/')) return { kind: 'redirect', location: `${path}/` };
    const index = join(real, 'index.html');
    const indexInfo = await stat(index).catch(() => undefined);
    return indexInfo?.isFile() ? { kind: 'file', file: index } : notFound();
  }
  return info.isFile() ? { kind: 'file', file: real } : notFound();
}

// The refusals name no path: a client's text is not echoed back.
function notFound(): Resolved {
  return { kind: 'error', status: 404, error: 'not found' };
}

/** For a built file whose name carries a hash of its content: it never changes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

// The bundler's own folder of hashed scripts, Expo's assets ("name.<md5>@2x.png") and the
// studio's build ("studio.<hash>.js").
const HASHED_NAME = /\.(?:[0-9a-f]{32}|[A-Z0-9]{8})(?:@[0-9.]+x)?\.[A-Za-z0-9]+$/;

/** Whether a built file's path names it by its content, so that it can be kept for good. */
export function isContentHashed(path: string): boolean {
  return path.includes('/_expo/static/') || HASHED_NAME.test(path);
}

/** The caching of a built file: kept for good when its name is its content, else revalidated. */
export function builtFileCaching(path: string): Record<string, string> {
  return { 'cache-control': isContentHashed(path) ? IMMUTABLE : 'no-cache' };
}

/** The file's validators: a weak ETag of its size and time (every encoding shares it) and its time. */
function validators(info: { size: number; mtimeMs: number; mtime: Date }) {
  return {
    etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    lastModified: info.mtime.toUTCString(),
    seconds: Math.floor(info.mtimeMs / 1000),
  };
}

/** Whether the client's copy is current: If-None-Match first, else If-Modified-Since. */
function notModified(c: Context, found: ReturnType<typeof validators>): boolean {
  const tags = c.req.header('if-none-match');
  if (tags !== undefined) {
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    return tags.trim() === '*' || tags.split(',').some((tag) => weak(tag) === weak(found.etag));
  }
  const since = c.req.header('if-modified-since');
  if (since === undefined) return false;
  const date = Date.parse(since);
  return Number.isFinite(date) && found.seconds <= Math.floor(date / 1000);
}

/**
 * The compressed forms written beside `file` (`precompressFiles`), in the order preferred.
 * Only plain files count: a symbolic link could lead out of the served folder.
 */
async function formsOf(file: string) {
  const found = await Promise.all(
    PRECOMPRESSED.map(async (form) => {
      const info = await lstat(file + form.suffix).catch(() => undefined);
      return info?.isFile() ? form : undefined;
    }),
  );
  return found.filter((form) => form !== undefined);
}

/**
 * Sends one file that `resolveInside` has already checked (ranges and HEAD included). Where a
 * build left compressed forms of it, the one the client takes best goes out as it is, named
 * by Content-Encoding, with the file's own type; a range is always of the file itself.
 */
export async function sendFile(
  c: Context,
  file: string,
  headers: Record<string, string>,
): Promise<Response> {
  const forms = await formsOf(file);
  const info = await stat(file);
  const found = validators(info);
  const vary: Record<string, string> = forms.length > 0 ? { vary: 'accept-encoding' } : {};
  if ((c.req.method === 'GET' || c.req.method === 'HEAD') && notModified(c, found)) {
    return c.body(null, 304, {
      etag: found.etag,
      'last-modified': found.lastModified,
      ...vary,
      ...headers,
    });
  }
  const chosen =
    forms.length > 0 && !c.req.header('range')
      ? chooseEncoding(
          c.req.header('accept-encoding'),
          forms.map((form) => form.encoding),
        )
      : undefined;
  const form = forms.find((candidate) => candidate.encoding === chosen);
  const handler = serveStatic({
    path: form ? file + form.suffix : file,
    onFound: (_path, ctx) => {
      if (forms.length > 0) ctx.header('Vary', varyOnEncoding(ctx.res.headers.get('vary')));
      if (form) {
        ctx.header('Content-Type', getMimeType(file) ?? 'application/octet-stream');
        ctx.header('Content-Encoding', form.encoding);
      }
      // The file's own validators, whichever form goes out.
      ctx.header('ETag', found.etag);
      ctx.header('Last-Modified', found.lastModified);
      for (const [name, value] of Object.entries(headers)) ctx.header(name, value);
    },
  });
  const response = await handler(c, async () => {});
  return response ?? c.res;
}
