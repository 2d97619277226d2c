// A Chromium for timings the driver must not disturb, driven over its DevTools pipe with the
// page, emulation and evaluation commands only (and, where a page's network is slowed, the
// network domain that needs). Playwright turns the network domain on for
// every page it drives, and with it on the renderer keeps and decodes its own copy of every
// response body on the main thread: work no user's browser does, and it grows with the answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { findChromium } from '../scripts/support/chromium';

type Message = {
  id?: number;
  sessionId?: string;
  method?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
};

/** What a page is slowed to: CPU throttling (4 = four times slower) and network conditions. */
export interface Profile {
  cpuSlowdown?: number;
  network?: { latencyMs: number; downloadBytesPerSecond: number; uploadBytesPerSecond: number };
}

type Pending = { resolve: (result: Record<string, unknown>) => void; reject: (e: Error) => void };

export class BareChromium {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = '';
  private exited = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (text: string) => this.receive(text));
    child.on('exit', () => {
      this.exited = true;
      for (const { reject } of this.pending.values()) reject(new Error('Chromium exited'));
      this.pending.clear();
    });
  }

  static async launch(): Promise<BareChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'marlowen-bench-chromium-'));
    const child = spawn(
      findChromium(),
      [
        '--remote-debugging-pipe',
        '--headless',
        `--user-data-dir=${profile}`,
        // Chromium refuses to run as root inside its sandbox.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        // As Playwright launches it, so that the two drivers time the same browser.
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--disable-ipc-flooding-protection',
        '--disable-hang-monitor',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new BareChromium(child, profile);
    try {
      await browser.send('Browser.getVersion');
    } catch (error) {
      await browser.close();
      throw error;
    }
    return browser;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.exited) return Promise.reject(new Error('Chromium exited'));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      (this.child.stdio[3] as Writable).write(`${message}\0`);
    });
  }

  /**
   * A page of its own browser context (fresh cache and storage), `initScript` run first in
   * every document, slowed as `profile` says.
   */
  async openPage(
    viewport: { width: number; height: number },
    initScript: string,
    profile: Profile = {},
  ) {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    const { targetId } = await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const session = sessionId as string;
    const page = {
      send: (method: string, params: Record<string, unknown> = {}) =>
        this.send(method, params, session),
      /** The value of `expression` in the page (awaited when it is a promise). */
      evaluate: async <T>(expression: string): Promise<T> => {
        const answer = await page.send('Runtime.evaluate', {
          expression,
          returnByValue: true,
          awaitPromise: true,
        });
        if (answer.exceptionDetails) throw new Error(`in the page: ${expression}`);
        return (answer.result as { value: T }).value;
      },
      /** Waits until `expression` is truthy in the page, asking every 25 ms. */
      waitFor: async (expression: string, timeoutMs: number): Promise<void> => {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          // While the page navigates, its old document may be gone under the question.
          const done = await page.evaluate<boolean>(`Boolean(${expression})`).catch(() => false);
          if (done) return;
          if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
          await new Promise((next) => setTimeout(next, 25));
        }
      },
      goto: (url: string) => page.send('Page.navigate', { url }),
      close: () => this.send('Target.disposeBrowserContext', { browserContextId }),
    };
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    if (profile.cpuSlowdown && profile.cpuSlowdown > 1) {
      await page.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
    // Throttling reaches a page's own requests only with the network domain on, and with it
    // comes the renderer's copy of every body (above): a small cost beside a slow network's, for
    // both pages alike. Figures that time CPU work alone throttle no network and keep it off.
    if (profile.network) {
      await page.send('Network.enable');
      await page.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latencyMs,
        downloadThroughput: profile.network.downloadBytesPerSecond,
        uploadThroughput: profile.network.uploadBytesPerSecond,
      });
    }
    return page;
  }

  async close(): Promise<void> {
    if (!this.exited) {
      const gone = new Promise((done) => this.child.once('exit', done));
      this.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }

  private receive(text: string): void {
    this.buffered += text;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Message;
      this.buffered = this.buffered.slice(end + 1);
      if (message.id === undefined) continue; // an event: none is listened to
      const pending = this.pending.get(message.id);
      if (!pending) continue;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result ?? {});
    }
  }
}

export type BarePage = Awaited<ReturnType<BareChromium['openPage']>>;
