// On a device the app fills the screen: no frame. (The browser preview has its own twin.)
import type { PhoneFrameProps } from './twins';

export function PhoneFrame({ children }: PhoneFrameProps) {
  return <>{children}</>;
}
