// Helpers for the server's tests: a raw HTTP request (fetch would tidy dot segments and
// encodings away before they reach the server), a studio sign-in and a throwaway folder.
import { mkdtempSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type RawAnswer = { status: number; headers: Record<string, string>; body: string };
/** An answer as it came: headers as Node gives them (repeated ones as lists), the body as bytes. */
export type RawBytesAnswer = { status: number; headers: IncomingHttpHeaders; body: Buffer };
export type RawInit = { method?: string; body?: string; headers?: Record<string, string> };

/** Sends `path` exactly as written, without normalising it; the answer's bytes as they came. */
export function rawBytesRequest(
  origin: string,
  path: string,
  init: RawInit = {},
): Promise<RawBytesAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Sends `path` exactly as written, without normalising it; headers and body as text. */
export async function rawRequest(
  origin: string,
  path: string,
  init: RawInit = {},
): Promise<RawAnswer> {
  const answer = await rawBytesRequest(origin, path, init);
  return {
    status: answer.status,
    headers: Object.fromEntries(Object.entries(answer.headers).map(([k, v]) => [k, String(v)])),
    body: answer.body.toString('utf8'),
  };
}

/**
 * Signs `name` in to the studio at `origin` (the tests give each account the password
 * "NAME-password-1") and gives the session's cookie as the next requests send it.
 */
export async function signIn(
  origin: string,
  name = 'ana',
  password = `${name}-password-1`,
): Promise<string> {
  const answer = await rawRequest(origin, '/studio/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name, password }),
  });
  if (answer.status !== 204) throw new Error(`signing in ${name} answered ${answer.status}`);
  return answer.headers['set-cookie'].split(';')[0];
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `marlowen-${prefix}-`));
}
