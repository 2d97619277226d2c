// Page-side stamps for the browser figures: a MutationObserver notices when an element with a
// watched test id enters the DOM, and the time at which the next animation frame's callback
// runs (the frame that first paints it) is kept under its name in window.benchFrames, on the
// page's performance clock. The callback reads performance.now() itself: the time the browser
// hands it is when the frame began, which after a long task is older than the work being timed.
import type { BrowserContext, Page } from 'playwright-core';

export type Watch = Record<string, string>; // test id, or test id prefix ending in '*' -> name

// Kept as text: tsx would wrap named functions in a helper that does not exist in the page.
const WATCH_SCRIPT = `(function (watched) {
  var frames = {};
  var pending = {};
  window.benchFrames = frames;
  function check() {
    Object.keys(watched).forEach(function (id) {
      var name = watched[id];
      if (pending[name]) return;
      var selector = id.slice(-1) === '*'
        ? '[data-testid^="' + id.slice(0, -1) + '"]'
        : '[data-testid="' + id + '"]';
      if (!document.querySelector(selector)) return;
      pending[name] = true;
      requestAnimationFrame(function () {
        frames[name] = performance.now();
      });
    });
  }
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
})`;

/** The page script that stamps the frames of `watch`, to run before the page's own scripts. */
export function watchScript(watch: Watch): string {
  return `${WATCH_SCRIPT}(${JSON.stringify(watch)});`;
}

export async function watchFrames(target: BrowserContext | Page, watch: Watch): Promise<void> {
  await target.addInitScript({ content: watchScript(watch) });
}

export function readFrames(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { benchFrames: Record<string, number> }).benchFrames,
  );
}

/** When the response of the first request whose address contains `part` ended, or undefined. */
export function responseEnd(page: Page, part: string): Promise<number | undefined> {
  return page.evaluate((fragment) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes(fragment)) as PerformanceResourceTiming | undefined;
    return entry?.responseEnd;
  }, part);
}
