// The browser preview for tests, benchmarks and screenshots: the app's web build (rebuilt when stale) served by the
// reference configuration server on a free loopback port, with the test's own tenant and
// site folders when given, or answering from an upstream configuration server.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { ensureWebBuild } from '../build-web';
import { startServer } from '../../server/index';
import { tempDir } from '../../server/test_support';
import { launchChromium } from './chromium';

export type Preview = { url: string; close(): Promise<void> };

export type PreviewOptions = {
  tenantsDir?: string;
  /** Tenant files by id, written to a folder of their own that goes when the preview closes. */
  tenants?: Record<number, unknown>;
  siteDir?: string;
  upstream?: string;
  /** Where the server's terminal lines go (default: nowhere). */
  log?: (line: string) => void;
};

export async function startPreview(opts: PreviewOptions = {}): Promise<Preview> {
  const webDir = await ensureWebBuild();
  let tenantsDir = opts.tenantsDir;
  let written: string | undefined;
  if (opts.tenants) {
    tenantsDir = written = tempDir('tenants');
    for (const [mid, tenant] of Object.entries(opts.tenants)) {
      writeFileSync(join(written, `${mid}.json`), JSON.stringify(tenant));
    }
  }
  const removeWritten = () => {
    if (written) rmSync(written, { recursive: true, force: true });
  };
  try {
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      tenantsDir,
      siteDir: opts.siteDir,
      upstream: opts.upstream,
      webDir,
      log: opts.log ?? (() => {}),
    });
    return {
      url: server.url,
      close: async () => {
        try {
          await server.close();
        } finally {
          removeWritten();
        }
      },
    };
  } catch (error) {
    removeWritten();
    throw error;
  }
}

/** A started preview with its origin and the browser that drives it. */
export type PreviewInBrowser = { url: string; origin: string; browser: Browser };

/**
 * The preview and Chromium for the tests of one file: started before its first test and closed
 * after its last. The fields are there once the tests run.
 */
export function previewInBrowser(opts: PreviewOptions = {}): PreviewInBrowser {
  const held = {} as PreviewInBrowser;
  let preview: Preview | undefined;
  beforeAll(async () => {
    preview = await startPreview(opts);
    held.url = preview.url;
    held.origin = new URL(preview.url).origin;
    held.browser = await launchChromium();
  });
  afterAll(async () => {
    await held.browser?.close();
    await preview?.close();
  });
  return held;
}
