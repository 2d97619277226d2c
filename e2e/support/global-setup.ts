// Runs once before the browser tests. The preview's web bundle is built here when a
// browser test needs it (see scripts/build-web.ts); page-script tests need nothing.
// A static import: jest loads this file without turning a dynamic import() into require.
import { ensureWebBuild } from '../../scripts/build-web';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
