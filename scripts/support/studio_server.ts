// The configuration service with the studio, for the studio's browser tests and its benchmark.
import { ensureWebBuild } from '../build-web';
import { startServer, type RunningServer } from '../../server/index';
import type { Store } from '../../server/store/store';
import { sqliteStore } from '../../server/store/test_databases';

/**
 * The service on a fresh SQLite store, with the studio's build (in the folder `studio` gives)
 * and the app's web build, on a free loopback port; `account` may sign in to every tenant.
 */
export async function startStudioServer(
  studio: Promise<string>,
  account: string,
): Promise<{ server: RunningServer; store: Store; studioDir: string }> {
  const [webDir, studioDir, store] = await Promise.all([ensureWebBuild(), studio, sqliteStore()]);
  await store.putAccount(account, null, 'all', { admin: true });
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    store,
    studioDir,
    webDir,
    log: () => {},
  });
  return { server, store, studioDir };
}
