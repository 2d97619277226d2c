// The live loop (npm run web): the reference server fronts Expo's development server, so the app,
// its bundles, Fast Refresh and the configuration answers share one origin. Every request that
// the reference server does not answer itself goes on to the development server as it came, and
// so do web socket upgrades (the bundler's hot reload and its messages).
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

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

/** Sends one request on to the development server and gives its answer. */
export async function forwardToDevServer(
  request: Request,
  target: DevServerTarget,
): Promise<Response> {
  const url = new URL(request.url);
  const headers = new Headers();
  request.headers.forEach((value, name) => {
    if (!HOP_BY_HOP.has(name.toLowerCase())) headers.set(name, value);
  });
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  let answer: Response;
  try {
    answer = await fetch(`${targetOrigin(target)}${url.pathname}${url.search}`, {
      method: request.method,
      headers,
      body: hasBody ? await request.arrayBuffer() : undefined,
      redirect: 'manual',
    });
  } catch (error) {
    return new Response(
      `The development server at ${targetOrigin(target)} did not answer: ${(error as Error).message}\n`,
      { status: 502, headers: { 'content-type': 'text/plain; charset=utf-8' } },
    );
  }
  const out = new Headers();
  answer.headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    // fetch has already decoded the body, so its encoding and length no longer hold.
    if (HOP_BY_HOP.has(lower) || lower === 'content-encoding' || lower === 'content-length') return;
    out.append(name, value);
  });
  return new Response(answer.body, { status: answer.status, headers: out });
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
