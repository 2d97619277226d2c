// Pull to refresh around a list. On a device the list's own RefreshControl has the gesture and
// the spinner, so this adds nothing; the browser preview has its own (pull_area.web.tsx).
import type { PullAreaProps } from './twins';

export function PullArea({ children }: PullAreaProps) {
  return <>{children}</>;
}
