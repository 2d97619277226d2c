// The live loop (npm run web): the reference server fronts Expo's development server, so the app,
// its bundles, Fast Refresh and the configuration answers share one origin. Every request that
// the reference server does not answer itself goes on to the development server as it came, and
// so do web socket upgrades (the bundler's hot reload and its messages).
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

export type DevServerTarget = { host: string; port: number };

/** Parses "http://HOST:PORT" (loopback only: the development server is this machine's). */
export function parseDevServer(text: string): DevServerTarget {
  const url = new URL(text);
  if (url.protocol !== 'http:' || url.port === '') {
    throw new Error(`the development server must be an http address with a port, not ${text}`);
  }
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port) };
}

function targetOrigin(target: DevServerTarget): string {
  const host = target.host.includes(':') ? `[${target.host}]` : target.host;
  return `http://${host}:${target.port}`;
}

/**
 * A Node stream as a web stream that reads one piece when one is asked for, so that the
 * sender is read only as fast as the receiver takes it. (Node's own conversion reads ahead
 * without bound, and so does fetch with a streamed body: either would hold a large body whole.)
 */
export function streamAsItComes(incoming: IncomingMessage): ReadableStream<Uint8Array> {
  const pieces = incoming[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = (await pieces.next()) as IteratorResult<Buffer>;
        if (done) controller.close();
        else controller.enqueue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      },
      cancel() {
        incoming.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}

// Statuses whose answers carry no body, which a Response cannot be built with.
const NO_BODY = new Set([204, 205, 304]);

/**
 * Sends one request on to the development server and gives its answer. The body goes on as it
 * arrives, piped with backpressure, and the answer comes back as it is sent, still encoded.
 */
export function forwardToDevServer(
  request: Request,
  target: DevServerTarget,
  incoming: IncomingMessage,
): Promise<Response> {
  const url = new URL(request.url);
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    if (!HOP_BY_HOP.has(name.toLowerCase())) headers[name] = value;
  });
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  return new Promise((resolve) => {
    const failed = (error: Error) =>
      resolve(
        new Response(
          `The development server at ${targetOrigin(target)} did not answer: ${error.message}\n`,
          { status: 502, headers: { 'content-type': 'text/plain; charset=utf-8' } },
        ),
      );
    const out = httpRequest(
      {
        host: target.host,
        port: target.port,
        method: request.method,
        path: `${url.pathname}${url.search}`,
        headers,
      },
      (answer) => {
        const passed = new Headers();
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          const name = answer.rawHeaders[i];
          if (!HOP_BY_HOP.has(name.toLowerCase())) passed.append(name, answer.rawHeaders[i + 1]);
        }
        const status = answer.statusCode ?? 502;
        const empty = NO_BODY.has(status) || request.method === 'HEAD';
        if (empty) answer.resume();
        resolve(new Response(empty ? null : streamAsItComes(answer), { status, headers: passed }));
      },
    );
    out.on('error', failed);
    if (!hasBody) {
      out.end();
      return;
    }
    // A client that stops sending ends the request to the development server too.
    pipeline(incoming, out).catch(() => out.destroy());
  });
}

/** Passes a web socket upgrade through to the development server, byte for byte. */
export function forwardUpgrade(
  request: IncomingMessage,
  client: Duplex,
  head: Buffer,
  target: DevServerTarget,
): void {
  const upstream: Socket = connect(target.port, target.host, () => {
    const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  const close = () => {
    upstream.destroy();
    client.destroy();
  };
  upstream.on('error', close);
  client.on('error', close);
  upstream.on('close', () => client.destroy());
  client.on('close', () => upstream.destroy());
}
