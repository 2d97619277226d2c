// The configuration service: answers the app's two configuration requests with each tenant's
// published answers from the store (kept in memory, with ETag and 304), runs the studio under
// /studio/, serves the demo site under /site/ and, for the preview, the app's web build at /.
// Given a folder of tenant files in place of a store, it answers from those files, kept the
// same way and looked at again as often as the store is polled (tests, benchmarks and quick
// previews). The two requests come in by one front door whatever answers them
// (front_door.ts), ahead of every other route and middleware.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { getRequestListener, RequestError, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';

import { describeError, forTerminal } from '../src/lib/outside_text';
import { TenantFileError } from '../tenant/texts';
import { SignInBrake } from './accounts';
import { compressOwnAnswers } from './compression';
import {
  forwardToDevServer,
  forwardUpgrade,
  parseDevServer,
  type DevServerTarget,
} from './dev_proxy';
import { devGuard, type DevGuard } from './dev_guard';
import { AnswerError, frontDoor, readBodyFirst, type AnswerSource } from './front_door';
import { Health } from './health';
import { attachNote, incomingOf, noteOf, requestId, silentLogger, type Logger } from './log';
import { Metrics } from './metrics';
import { PublishedAnswers } from './published';
import { addKits } from './builds';
import { addMedia } from './media';
import type { PictureLimits } from './pictures';
import { builtFileCaching, resolveInside, sendFile } from './static';
import type { Store } from './store/store';
import { troubleOf, TroubleLog } from './store/trouble';
import { addStudio } from './studio';
import { checkTenantDir } from './tenant_files';
import { TenantAnswers } from './tenants';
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
  /**
   * The store whose published answers the app's requests get; the studio runs only with one.
   * Without it, the answers come from the tenant files of `tenantsDir`.
   */
  store?: Store;
  /** The studio's build (index.html and assets/). */
  studioDir?: string;
  /** Take the scheme, host and client address from the forwarding proxy's X-Forwarded-* headers. */
  trustProxy?: boolean;
  /**
   * A developer's preview on this machine: requests must name its own address, and changes come
   * only from its own pages. Default: on without a store; the service operators run is not one.
   */
  preview?: boolean;
  /** The structured log: an access line per answered request, and the service's events. */
  logger?: Logger;
  /** Serve Prometheus metrics at /metrics: on the service's own port, or on `metricsPort`. */
  metrics?: boolean;
  /** A port of the same host for /metrics alone (0 picks a free one); implies `metrics`. */
  metricsPort?: number;
  /**
   * How often to look for publishes made by other copies of the service, or for edited tenant
   * files (default 500 ms).
   */
  pollMs?: number;
  /** How long a stop waits for answers in flight before it cuts them off (default 10 s). */
  stopGraceMs?: number;
  /**
   * The most connections open at once (default 1,000); one more is closed as it comes, so that
   * slow clients cannot hold every socket and file the machine has.
   */
  maxConnections?: number;
  /** The brake on failed sign-ins (tests give one with their own clock). */
  signInBrake?: SignInBrake;
  /** The size and pixel limits of pictures uploaded in the studio. */
  pictureLimits?: PictureLimits;
};

export type RunningServer = {
  /** http://HOST:PORT/ */
  url: string;
  /** http://HOST:PORT, what "{origin}" becomes in tenant files */
  origin: string;
  /** The published answers in memory (store mode only). */
  published?: PublishedAnswers;
  /** The tenant files' answers in memory (without a store or an upstream). */
  tenantFiles?: TenantAnswers;
  /** Where the metrics are scraped (http://HOST:PORT/metrics), when they are on. */
  metricsUrl?: string;
  /** The number of requests being answered now. */
  inFlight(): number;
  /** Stops taking requests, lets those in flight finish (within the grace time) and ends. */
  close(): Promise<void>;
};

type NodeBindings = HttpBindings;

const JSON_TYPE = 'application/json; charset=utf-8';

function jsonError(c: Context, status: 400 | 404 | 405 | 413 | 500 | 503, error: string): Response {
  return c.body(JSON.stringify({ error }), status, { 'content-type': JSON_TYPE });
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

// A host as a client or proxy may name it: a name or IPv4 address, or a bracketed IPv6
// address, with an optional port. Anything else cannot become part of an origin.
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}\.?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(',')[0].trim();
}

/** Works out where a request was addressed: the service's own origin or the one it was reached by. */
export interface OriginRule {
  own: () => string;
  wildcard: boolean;
  trustProxy: boolean;
}

export function requestOrigin(
  rule: OriginRule,
  header: (name: string) => string | string[] | undefined,
): string {
  if (rule.trustProxy) {
    const proto = firstValue(header('x-forwarded-proto'))?.toLowerCase();
    const host = firstValue(header('x-forwarded-host')) ?? firstValue(header('host'));
    if (host !== undefined && HOST_HEADER.test(host)) {
      return `${proto === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`;
    }
    return rule.own();
  }
  if (rule.wildcard) {
    const host = firstValue(header('host'));
    if (host !== undefined && HOST_HEADER.test(host)) return `http://${host.toLowerCase()}`;
  }
  return rule.own();
}

/** The client's address: the one the trusted proxy saw (its last X-Forwarded-For entry). */
function clientAddressOf(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
    const last = list[list.length - 1].trim();
    if (last !== '') return last;
  }
  return req.socket.remoteAddress ?? 'unknown';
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
    logger?: Logger;
    store?: Store;
    published?: PublishedAnswers;
    tenantFiles?: TenantAnswers;
    studioDir?: string;
    clientAddress: (c: Context) => string;
    signInBrake?: SignInBrake;
    health: Health;
    preview?: boolean;
    pictureLimits?: PictureLimits;
  },
  originFor: (c: Context) => string,
): Hono {
  // Everything but the app's two requests, which the front door answers before any of this.
  const app = new Hono();
  if (opts.guard) app.use(opts.guard.middleware);
  app.use(async (c, next) => {
    await next();
    c.res = withHeaders(c.res, NO_SNIFFING);
  });
  app.use(compressOwnAnswers(opts.webDir !== undefined));

  const store = opts.store;
  // Readiness, and liveness (see server/health.ts).
  app.get('/healthz', async (c) => {
    const { ready, body } = await opts.health.readiness();
    c.header('cache-control', 'no-store');
    return c.json(body, ready ? 200 : 503);
  });
  app.get('/livez', (c) => c.json({ status: 'ok' }));

  if (store && opts.published) {
    addStudio(app, {
      store,
      published: opts.published,
      brake: opts.signInBrake ?? new SignInBrake(),
      originFor,
      clientAddress: opts.clientAddress,
      studioDir: opts.studioDir,
      webDir: opts.webDir,
      logger: opts.logger,
      preview: opts.preview ?? false,
      pictureLimits: opts.pictureLimits,
    });
    addMedia(app, store);
    addKits(app, store, originFor);
  }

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
        (path) => builtFileCaching(path),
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
  const troubles = new TroubleLog((line, fields) =>
    opts.logger ? opts.logger.event('store-refused', fields, 'error', line) : opts.log(line),
  );
  const failed = (e: Error, c: Context) => {
    if (opts.logger) {
      opts.logger.event(
        'server-error',
        { requestId: noteOf(incomingOf(c)).id, method: c.req.method, path: c.req.path },
        'error',
        describeError(e),
      );
    } else {
      opts.log(
        `server error on ${c.req.method} ${forTerminal(c.req.path)}: ${forTerminal(e.message)}`,
      );
    }
  };
  app.onError((e, c) => {
    // The store's own trouble is said in words, and logged once while it lasts.
    const trouble = troubleOf(e);
    if (trouble) {
      troubles.report(trouble, `${c.req.method} ${c.req.path}`, e);
      c.header('retry-after', String(trouble.retryAfter));
      return jsonError(c, 503, trouble.message);
    }
    failed(e, c);
    return jsonError(c, 500, 'server error');
  });
  return frontDoor(app, {
    source: answerSource(opts.published, opts.tenantFiles),
    upstream: opts.upstream,
    // The service's answers are public and carry no credentials; a preview's (tenant files,
    // another server's with --upstream) are read across origins only by the bundler's own
    // web app on another local port.
    crossOrigin: opts.published && !opts.upstream ? 'any' : 'loopback',
    guard: opts.guard,
    originFor,
    failed,
  });
}

function attachment(file: string): string {
  const name = file.slice(file.lastIndexOf('/') + 1);
  return `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`;
}

const DEFAULT_MAX_CONNECTIONS = 1000;

/** Where the app's answers come from: the store's published ones, else the tenant files. */
function answerSource(
  published: PublishedAnswers | undefined,
  tenantFiles: TenantAnswers | undefined,
): AnswerSource | undefined {
  if (published) {
    const away = () => {
      throw new AnswerError(503, 'the store cannot be reached');
    };
    return (mid, kind, origin) => {
      const found = published.answer(Number(mid), kind, origin);
      return found instanceof Promise ? found.catch(away) : found;
    };
  }
  if (tenantFiles) {
    const broken = (e: unknown): never => {
      if (e instanceof TenantFileError) throw new AnswerError(500, e.message);
      throw e;
    };
    return (mid, kind, origin) => {
      try {
        const found = tenantFiles.answer(mid, kind, origin);
        return found instanceof Promise ? found.catch(broken) : found;
      } catch (e) {
        return broken(e);
      }
    };
  }
  return undefined;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaultHost;
  const tenantsDir = options.tenantsDir ?? defaultTenantsDir;
  const siteDir = options.siteDir ?? defaultSiteDir;
  const log = options.log ?? ((line: string) => console.error(line));
  const trustProxy = options.trustProxy ?? false;
  const store = options.store;

  // The warnings come with the tenant files' control characters already written out.
  if (!store) for (const warning of checkTenantDir(tenantsDir)) log(warning);

  let origin = '';
  // Bound to every interface, the server has no one address of its own: the origin is
  // then the one the client used to reach it (or, behind a trusted proxy, the proxy's).
  const rule: OriginRule = { own: () => origin, wildcard: isWildcard(host), trustProxy };
  // Read from Node's own headers: Hono's Headers object is made only when something asks it.
  const headersOf = (c: Context) => {
    const incoming = incomingOf(c);
    return incoming
      ? (name: string) => incoming.headers[name]
      : (name: string) => c.req.header(name);
  };
  const originFor = (c: Context) =>
    rule.wildcard || rule.trustProxy ? requestOrigin(rule, headersOf(c)) : rule.own();
  const clientAddress = (c: Context) => {
    const incoming = incomingOf(c);
    return incoming ? clientAddressOf(incoming, trustProxy) : 'unknown';
  };
  const upstream =
    options.upstream === undefined
      ? undefined
      : new Upstream({ base: parseUpstreamBase(options.upstream), log });
  const devServer = options.devServer === undefined ? undefined : parseDevServer(options.devServer);
  // A server that shows the app or another server's answers is the developer's own preview
  // (npm start, npm run web), unless it is the service that operators run.
  let port = 0;
  const preview = options.preview ?? !store;
  const guard =
    preview && (options.webDir || devServer || upstream) ? devGuard(host, () => port) : undefined;
  const wantMetrics = options.metrics === true || options.metricsPort !== undefined;
  // The metrics count events (publishes, outages …) even when no log is written.
  const events = options.logger ?? (wantMetrics ? silentLogger() : undefined);
  const published = store ? new PublishedAnswers(store, log, events) : undefined;
  const metrics = wantMetrics ? new Metrics({ published, logger: events }) : undefined;
  const tenantFiles = store || upstream ? undefined : new TenantAnswers(tenantsDir);
  const health = new Health(store, published, options.pollMs ?? 500);
  const app = buildApp(
    {
      tenantsDir,
      siteDir,
      webDir: options.webDir,
      upstream,
      devServer,
      guard,
      log,
      logger: events,
      store,
      published,
      tenantFiles,
      studioDir: options.studioDir,
      clientAddress,
      signInBrake: options.signInBrake,
      health,
      preview,
      pictureLimits: options.pictureLimits,
    },
    originFor,
  );

  const listener = getRequestListener(app.fetch, {
    // Requests that never reach the app (an encoded dot segment, a backslash in the path)
    errorHandler: (e) => {
      if (e instanceof RequestError) {
        return new Response(JSON.stringify({ error: 'bad request' }), {
          status: 400,
          headers: { 'content-type': JSON_TYPE, ...NO_SNIFFING },
        });
      }
      // A store that failed on the way in or out is said as the routes say it, and nothing
      // else answers 500 without a line in the log.
      const trouble = troubleOf(e);
      const cause = e instanceof Error ? describeError(e) : String(e);
      if (events) events.event('server-error', {}, 'error', cause);
      else log(`server error outside the routes: ${forTerminal(cause)}`);
      if (trouble) {
        return new Response(JSON.stringify({ error: trouble.message }), {
          status: 503,
          headers: {
            'content-type': JSON_TYPE,
            'retry-after': String(trouble.retryAfter),
            ...NO_SNIFFING,
          },
        });
      }
      return new Response(JSON.stringify({ error: 'server error' }), {
        status: 500,
        headers: { 'content-type': JSON_TYPE, ...NO_SNIFFING },
      });
    },
  });
  const logger = options.logger;
  const metricsHere = metrics !== undefined && options.metricsPort === undefined;
  let inFlight = 0;
  let stopping = false;
  // One listener for every answer (no closure per request: the app's requests are many).
  const answered = () => {
    inFlight -= 1;
    // While stopping, a connection whose answer is done is not kept for another request.
    if (stopping) setImmediate(() => server.closeIdleConnections());
  };
  // The access line and the metrics of an answer once it is done (or cut off), from the same
  // one listener for every answer (and the only one: it counts the answer done as well).
  const observed = function (this: ServerResponse) {
    answered();
    const req = this.req;
    const note = noteOf(req);
    const ms = performance.now() - (note.started ?? 0);
    const url = req.url ?? '';
    const query = url.indexOf('?');
    // The path only: a query may carry a sign-in token.
    const path = query < 0 ? url : url.slice(0, query);
    const aborted = !this.writableFinished;
    metrics?.answered(path, aborted ? 'aborted' : this.statusCode, note.tenant, ms / 1000);
    logger?.request({
      requestId: note.id,
      method: req.method ?? '-',
      path,
      status: this.statusCode,
      ms,
      client: clientAddressOf(req, trustProxy),
      tenant: note.tenant,
      account: note.account,
      aborted: aborted ? true : undefined,
    });
  };
  const dispatch = (req: IncomingMessage, res: ServerResponse) => void listener(req, res);
  const server: Server = createServer((req, res) => {
    inFlight += 1;
    if (stopping) res.setHeader('connection', 'close');
    if (logger || metrics) {
      attachNote(req, {
        id: requestId(trustProxy ? req.headers['x-request-id'] : undefined),
        started: performance.now(),
      });
      res.on('close', observed);
      if (metricsHere && (req.url === '/metrics' || req.url?.startsWith('/metrics?'))) {
        void metrics!.serve(req, res);
        return;
      }
    } else {
      res.on('close', answered);
    }
    // A preview's guard looks at a request before anything of it is read.
    if (guard) void listener(req, res);
    else readBodyFirst(req, res, dispatch);
  });
  // Bounds on slow clients: the headers within 10 s, the whole request within a minute.
  server.headersTimeout = 10_000;
  server.requestTimeout = 60_000;
  server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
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
  let metricsServer: Server | undefined;
  let metricsUrl = metricsHere ? `${origin}/metrics` : undefined;
  if (metrics && options.metricsPort !== undefined) {
    const own = metrics;
    metricsServer = createServer((req, res) => {
      if ((req.url ?? '').split('?')[0] === '/metrics') return void own.serve(req, res);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('the metrics are at /metrics\n');
    });
    const listening = metricsServer;
    try {
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(options.metricsPort, host, () => resolve());
      });
    } catch (error) {
      await new Promise((done) => server.close(done));
      throw error;
    }
    const metricsPort = (metricsServer.address() as AddressInfo).port;
    metricsUrl = `http://${hostForUrl(host)}:${metricsPort}/metrics`;
  }
  if (published) {
    await published.poll();
    published.watch(options.pollMs);
  }
  tenantFiles?.watch(options.pollMs);
  const grace = options.stopGraceMs ?? 10_000;
  return {
    url: `${origin}/`,
    origin,
    published,
    tenantFiles,
    metricsUrl,
    inFlight: () => inFlight,
    close: () =>
      new Promise<void>((resolve, reject) => {
        published?.stop();
        tenantFiles?.stop();
        metricsServer?.close();
        metricsServer?.closeAllConnections();
        stopping = true;
        // Answers in flight finish; idle keep-alive connections go now, the rest after the grace.
        const cutOff = setTimeout(() => server.closeAllConnections(), grace);
        cutOff.unref();
        server.close((e) => {
          clearTimeout(cutOff);
          if (e) reject(e);
          else resolve();
        });
        server.closeIdleConnections();
      }),
  };
}
