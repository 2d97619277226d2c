// The browser preview for tests: the app's web build (rebuilt when stale) served by the
// reference configuration server on a free loopback port, with the test's own tenant and
// site folders when given, or answering from an upstream configuration server.
import { ensureWebBuild } from '../../scripts/build-web';
import { startServer } from '../../server/index';

export type Preview = { url: string; close(): Promise<void> };

export async function startPreview(
  opts: {
    tenantsDir?: string;
    siteDir?: string;
    upstream?: string;
    /** Where the server's terminal lines go (default: nowhere). */
    log?: (line: string) => void;
  } = {},
): Promise<Preview> {
  const webDir = await ensureWebBuild();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    tenantsDir: opts.tenantsDir,
    siteDir: opts.siteDir,
    upstream: opts.upstream,
    webDir,
    log: opts.log ?? (() => {}),
  });
  return { url: server.url, close: () => server.close() };
}
