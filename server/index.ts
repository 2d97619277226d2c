// The reference configuration server: answers the app's two configuration requests from
// a folder of tenant files, serves the demo site under /site/ and, for the preview, the
// app's web build at /. A development and demo tool, not what operators run.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { getRequestListener, RequestError, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { isLosslessNumber, parse } from 'lossless-json';

import { CATEGORY_PATH, CONFIGURATION_PATH, isLoopbackHost } from '../src/lib/addresses';
import { forTerminal } from '../src/lib/outside_text';
import { compressOwnAnswers } from './compression';
import {
  forwardToDevServer,
  forwardUpgrade,
  parseDevServer,
  type DevServerTarget,
} from './dev_proxy';
import { devGuard, type DevGuard } from './dev_guard';
import { checkTenantDir } from './schema_check';
import { resolveInside, sendFile } from './static';
import { answerText, canonicalMid, readTenant, TenantFileError } from './tenants';
import { parseUpstreamBase, Upstream } from './upstream';

export const defaultTenantsDir = join(__dirname, 'tenants');
export const defaultSiteDir = join(__dirname, 'site');
export const defaultPort = 8787;
export const defaultHost = '127.0.0.1';

export type ServerOptions = {
  port?: number;
  host?: string;
  tenantsDir?: string;
  siteDir?: string;
  webDir?: string;
  /** An operator's configuration server that answers the two requests instead of the tenant files. */
  upstream?: string;
  /** Expo's development server (http://HOST:PORT) that serves the app instead of `webDir`. */
  devServer?: string;
  /** Where start-up warnings and upstream failures go (default: standard error). */
  log?: (line: string) => void;
};

export type RunningServer = {
  /** http://HOST:PORT/ */
  url: string;
  /** http://HOST:PORT, what "{origin}" becomes in tenant files */
  origin: string;
  close(): Promise<void>;
};

type NodeBindings = HttpBindings;

const JSON_TYPE = 'application/json; charset=utf-8';

function jsonError(c: Context, status: 400 | 404 | 405 | 413 | 500, error: string): Response {
  return c.body(JSON.stringify({ error }), status, { 'content-type': JSON_TYPE });
}

// A POST body's "mid" may be a JSON string or number; both must be plain decimal digits.
function midFromBody(text: string): { mid: string } | { error: string } {
  let body: unknown;
  try {
    body = parse(text);
  } catch {
    return { error: 'body is not JSON' };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { error: 'body must be a JSON object carrying "mid"' };
  }
  const value = (body as Record<string, unknown>).mid;
  if (value === undefined || value === null) return { error: 'missing "mid"' };
  const digits = typeof value === 'string' ? value : isLosslessNumber(value) ? value.value : '';
  const mid = canonicalMid(digits);
  return mid === undefined ? { error: '"mid" must be a decimal number' } : { mid };
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

// Everything the server sends is read as the type it is labelled with, never sniffed: a text
// file or an answer cannot become a page or a script.
const NO_SNIFFING = { 'x-content-type-options': 'nosniff' };

// An SVG picture of the demo site is served from the preview's own origin: opened as a
// document it must run no script and reach nothing, while a picture still draws.
const SVG_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; sandbox";

function withHeaders(response: Response, headers: Record<string, string>): Response {
  try {
    for (const [name, value] of Object.entries(headers)) response.headers.set(name, value);
    return response;
  } catch {
    // A forwarded answer's headers cannot be changed: copy it.
    const copy = new Response(response.body, response);
    for (const [name, value] of Object.entries(headers)) copy.headers.set(name, value);
    return copy;
  }
}

function buildApp(
  opts: Required<Pick<ServerOptions, 'tenantsDir' | 'siteDir'>> & {
    webDir?: string;
    upstream?: Upstream;
    devServer?: DevServerTarget;
    guard?: DevGuard;
    log: (line: string) => void;
  },
  originFor: (c: Context) => string,
): Hono {
  const app = new Hono();
  if (opts.guard) app.use(opts.guard.middleware);
  app.use(async (c, next) => {
    await next();
    c.res = withHeaders(c.res, NO_SNIFFING);
  });
  app.use(compressOwnAnswers(opts.webDir !== undefined));

  // The answers carry no credentials, but with --upstream they are another server's: only an
  // app served from another local port (the bundler's own dev server) may read them too.
  app.use('/wp-json/*', cors({ origin: loopbackOrigin, allowMethods: ['GET', 'HEAD', 'POST'] }));

  async function answer(c: Context, mid: string, key: 'configuration' | 'categories') {
    let tenant: Record<string, unknown> | undefined;
    try {
      tenant = await readTenant(opts.tenantsDir, mid);
    } catch (e) {
      if (e instanceof TenantFileError) return jsonError(c, 500, e.message);
      throw e;
    }
    if (!tenant) return jsonError(c, 404, `unknown tenant: ${mid}`);
    const value = Object.hasOwn(tenant, key) ? tenant[key] : { status: 0, message: `no ${key}` };
    return c.body(answerText(value, originFor(c)), 200, { 'content-type': JSON_TYPE });
  }

  app.get(CONFIGURATION_PATH, async (c) => {
    const given = c.req.queries('mid') ?? [];
    if (given.length === 0) return jsonError(c, 400, 'missing "mid"');
    if (given.length > 1) return jsonError(c, 400, '"mid" given more than once');
    const mid = canonicalMid(given[0]);
    if (mid === undefined) return jsonError(c, 400, '"mid" must be a decimal number');
    if (opts.upstream) {
      const query = `?mid=${encodeURIComponent(given[0])}`;
      return opts.upstream.forward({
        method: 'GET',
        pathAndQuery: `${CONFIGURATION_PATH}${query}`,
      });
    }
    return answer(c, mid, 'configuration');
  });

  app.post(
    CATEGORY_PATH,
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => jsonError(c, 413, 'body too large') }),
    async (c) => {
      const text = await c.req.text();
      const found = midFromBody(text);
      if ('error' in found) return jsonError(c, 400, found.error);
      if (opts.upstream) {
        return opts.upstream.forward({
          method: 'POST',
          pathAndQuery: CATEGORY_PATH,
          body: text,
          contentType: c.req.header('content-type') ?? 'application/json',
        });
      }
      return answer(c, found.mid, 'categories');
    },
  );

  app.all(CONFIGURATION_PATH, (c) => {
    c.header('allow', 'GET, HEAD');
    return jsonError(c, 405, `${c.req.method} not allowed here; use GET`);
  });
  app.all(CATEGORY_PATH, (c) => {
    c.header('allow', 'POST');
    return jsonError(c, 405, `${c.req.method} not allowed here; use POST`);
  });

  async function serveFrom(
    c: Context,
    root: string,
    prefix: string,
    headersFor: (path: string, file: string) => Record<string, string>,
    fallback?: string,
  ): Promise<Response> {
    const path = new URL(c.req.url).pathname;
    const found = await resolveInside(root, path.slice(prefix.length), path);
    if (found.kind === 'redirect') return c.redirect(found.location, 301);
    if (found.kind === 'file') return sendFile(c, found.file, headersFor(path, found.file));
    if (found.status === 404 && fallback)
      return sendFile(c, fallback, { 'cache-control': 'no-cache' });
    return jsonError(c, found.status, found.error);
  }

  app.get('/site', (c) => c.redirect('/site/', 301));
  app.get('/site/*', (c) =>
    serveFrom(c, opts.siteDir, '/site/', (path, file) => ({
      // the demo site is edited live: always revalidate
      'cache-control': 'no-cache',
      ...(path.startsWith('/site/files/') ? { 'content-disposition': attachment(file) } : {}),
      ...(/\.svgz?$/i.test(file) ? { 'content-security-policy': SVG_POLICY } : {}),
    })),
  );

  const webDir = opts.webDir;
  if (webDir) {
    app.get('*', (c) => {
      if (c.req.path.startsWith('/wp-json/')) return jsonError(c, 404, 'not found');
      return serveFrom(
        c,
        webDir,
        '/',
        (path) => ({
          // the bundler puts a content hash in every file under _expo/static/
          'cache-control': path.startsWith('/_expo/static/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        }),
        join(webDir, 'index.html'),
      );
    });
  } else if (opts.devServer) {
    const devServer = opts.devServer;
    app.all('*', (c) => {
      if (c.req.path.startsWith('/wp-json/')) return jsonError(c, 404, 'not found');
      return forwardToDevServer(c.req.raw, devServer, (c.env as NodeBindings).incoming);
    });
  }

  // Refusals name no path: what the client sent is not echoed back, nor what failed inside.
  app.notFound((c) => jsonError(c, 404, 'not found'));
  app.onError((e, c) => {
    opts.log(
      `server error on ${c.req.method} ${forTerminal(c.req.path)}: ${forTerminal(e.message)}`,
    );
    return jsonError(c, 500, 'server error');
  });
  return app;
}

/** The origin itself when it is a page on this machine (http on a loopback host), else null. */
function loopbackOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && isLoopbackHost(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}

function attachment(file: string): string {
  const name = file.slice(file.lastIndexOf('/') + 1);
  return `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaultHost;
  const tenantsDir = options.tenantsDir ?? defaultTenantsDir;
  const siteDir = options.siteDir ?? defaultSiteDir;
  const log = options.log ?? ((line: string) => console.error(line));

  // The warnings come with the tenant files' control characters already written out.
  for (const warning of checkTenantDir(tenantsDir)) log(warning);

  let origin = '';
  // Bound to every interface, the server has no one address of its own: the origin is
  // then the one the client used to reach it.
  const originFor = (c: Context) => (isWildcard(host) ? new URL(c.req.url).origin : origin);
  const upstream =
    options.upstream === undefined
      ? undefined
      : new Upstream({ base: parseUpstreamBase(options.upstream), log });
  const devServer = options.devServer === undefined ? undefined : parseDevServer(options.devServer);
  // A server that shows the app or another server's answers is the developer's own.
  let port = 0;
  const guard = options.webDir || devServer || upstream ? devGuard(host, () => port) : undefined;
  const app = buildApp(
    { tenantsDir, siteDir, webDir: options.webDir, upstream, devServer, guard, log },
    originFor,
  );

  const listener = getRequestListener(app.fetch, {
    // Requests that never reach the app (an encoded dot segment, a backslash in the path)
    errorHandler: (e) =>
      e instanceof RequestError
        ? new Response(JSON.stringify({ error: 'bad request' }), {
            status: 400,
            headers: { 'content-type': JSON_TYPE, ...NO_SNIFFING },
          })
        : new Response(JSON.stringify({ error: 'server error' }), {
            status: 500,
            headers: { 'content-type': JSON_TYPE, ...NO_SNIFFING },
          }),
  });
  const server: Server = createServer(listener);
  if (devServer) {
    server.on('upgrade', (request, socket, head) => {
      if (guard?.acceptsUpgrade(request, socket) === false) return;
      forwardUpgrade(request, socket, head, devServer);
    });
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaultPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  port = (server.address() as AddressInfo).port;
  origin = `http://${hostForUrl(host)}:${port}`;
  return {
    url: `${origin}/`,
    origin,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}
