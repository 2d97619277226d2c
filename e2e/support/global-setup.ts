// Runs once before the browser tests. The preview's web bundle is built here when a
// browser test needs it (see scripts/build-web.ts); page-script tests need nothing.
export default async function globalSetup(): Promise<void> {
  const { ensureWebBuild } = await import('../../scripts/build-web');
  await ensureWebBuild();
}
