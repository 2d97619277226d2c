// The window's metrics the root's safe-area provider starts with in the browser, known before
// the first render: the page's size, and no insets (the page does not ask to reach under a notch:
// its viewport has no `viewport-fit=cover`, so the browser's safe-area insets are all zero).
// Without them the provider draws nothing until its first effect has measured, a commit and a
// frame later; it still measures then, and a different answer replaces these.
import type { StartMetrics } from './twins';

export const startMetrics: StartMetrics = () => {
  if (typeof document === 'undefined') return undefined;
  // As the provider measures the frame itself, so that its measurement changes nothing.
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
};
