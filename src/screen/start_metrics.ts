// The window's metrics the root's safe-area provider starts with on a device: none, so the
// provider measures the window itself before it draws the splash, as it always has
// (start_metrics.web.ts gives the browser's at once).
import type { StartMetrics } from './twins';

export const startMetrics: StartMetrics = () => undefined;
