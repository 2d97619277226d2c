// The preview servers (npm start, npm run web, --upstream) are for the developer at this
// machine. A website the developer happens to have open can still reach them: through DNS
// rebinding (its own name, resolved to 127.0.0.1, so the browser takes the server for that
// site), or by posting and opening web sockets across origins. So a request is taken only when
// its Host names the address the server listens on (or localhost), and a web socket or a
// state-changing request only when it comes from no browser page or from the server's own.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';

import type { MiddlewareHandler } from 'hono';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface DevGuard {
  /** The same rule as a middleware: a refused request gets 403 and goes no further. */
  middleware: MiddlewareHandler;
  /** Takes a web socket upgrade, or answers 403 on the socket and closes it; true when taken. */
  acceptsUpgrade(request: IncomingMessage, socket: Duplex): boolean;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** "host" without brackets, lower case, and its port ("" when none), from a Host header. */
function splitHost(value: string): { name: string; port: string } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/i.exec(value.trim());
  if (!match) return undefined;
  return { name: match[1].replace(/^\[|\]$/g, '').toLowerCase(), port: match[2] ?? '' };
}

/**
 * The rule for a server listening on `listenHost` and the port `port()` gives (known once it
 * listens). On every interface the server has no one name: then any IP address is its own,
 * and no DNS name but localhost (a rebinding site always comes by name).
 */
export function devGuard(listenHost: string, port: () => number): DevGuard {
  const own = listenHost.replace(/^\[|\]$/g, '').toLowerCase();
  const hostTaken = (header: string | undefined): boolean => {
    if (header === undefined) return false;
    const host = splitHost(header);
    if (!host) return false;
    const portTaken = host.port === '' ? port() === 80 : Number(host.port) === port();
    if (!portTaken) return false;
    if (host.name === 'localhost' || host.name === own) return true;
    return isWildcard(own) && isIP(host.name) !== 0;
  };
  const originTaken = (origin: string | undefined, host: string): boolean => {
    if (origin === undefined) return true; // not a page of a browser: a tool on this machine
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false; // "null" among them: a sandboxed or opaque page
    }
    return url.protocol === 'http:' && hostTaken(url.host) && url.host === host.toLowerCase();
  };

  // A web socket is a channel both ways: it counts as a change whatever its method.
  const refusal = (method: string, host: string | undefined, origin: string | undefined) => {
    if (!hostTaken(host)) return 'this server answers only under its own address';
    if (
      (method === 'WEBSOCKET' || !SAFE_METHODS.has(method.toUpperCase())) &&
      !originTaken(origin, host ?? '')
    ) {
      return 'this server takes changes only from its own pages';
    }
    return undefined;
  };

  return {
    middleware: async (c, next) => {
      const why = refusal(c.req.method, c.req.header('host'), c.req.header('origin'));
      if (why === undefined) return next();
      return c.body(JSON.stringify({ error: why }), 403, {
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
      });
    },
    acceptsUpgrade: (request, socket) => {
      if (refusal('WEBSOCKET', request.headers.host, request.headers.origin) === undefined) {
        return true;
      }
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      socket.on('error', () => socket.destroy());
      return false;
    },
  };
}
