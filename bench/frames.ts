// Page-side stamps for the browser figures. Each watched condition is a JavaScript expression
// asked in the page at every animation frame; the first frame at which it holds (the frame
// that first paints what it looks for) is kept under its name in window.benchFrames, as the
// performance.now() of that frame's callback, on the page's own clock (which starts at
// navigation). The callback reads performance.now() itself: the time the browser hands it is
// when the frame began, which after a long task is older than the work being timed.

/** Condition name -> expression that holds once the page shows it. */
export type Watch = Record<string, string>;

/** An element matching a CSS selector is in the document. */
export const shown = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;

/** An element whose test id starts with `prefix` is in the document. */
export const shownWithTestIdPrefix = (prefix: string) => shown(`[data-testid^="${prefix}"]`);

/**
 * The page's first iframe has loaded a document of `path` (and nothing with the test id
 * `overlay`, such as a loading overlay over it, is left on top of it).
 */
export function frameLoaded(path: string, overlay?: string): string {
  const frame = `(function () {
    var frame = document.querySelector('iframe');
    try {
      var inner = frame && frame.contentDocument;
      return Boolean(inner && inner.readyState === 'complete' &&
        inner.location.pathname.indexOf(${JSON.stringify(path)}) === 0);
    } catch (e) {
      return false;
    }
  })()`;
  return overlay ? `${frame} && !${shown(`[data-testid="${overlay}"]`)}` : frame;
}

/** The page script that stamps the frames of `watch`, to run before the page's own scripts. */
export function watchScript(watch: Watch): string {
  const checks = Object.entries(watch)
    .map(([name, test]) => `[${JSON.stringify(name)}, function () { return ${test}; }]`)
    .join(',\n');
  // Only in the top document: an iframe's own copy of this script stays quiet.
  return `(function () {
  if (window !== window.top) return;
  var frames = {};
  window.benchFrames = frames;
  var checks = [${checks}];
  function tick() {
    var now = performance.now();
    var left = 0;
    checks.forEach(function (check) {
      if (frames[check[0]] !== undefined) return;
      var holds = false;
      try { holds = Boolean(check[1]()); } catch (e) {}
      if (holds) frames[check[0]] = now;
      else left++;
    });
    if (left > 0) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})();`;
}
