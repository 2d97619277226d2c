// On a device the app fills the screen: no frame. (The browser preview has its own twin.)
import type { ReactNode } from 'react';

export function PhoneFrame({ children }: { lang: string; children: ReactNode }) {
  return <>{children}</>;
}
