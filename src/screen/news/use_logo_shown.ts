// When the category screen's app bar draws its logo: with the first tiles, not before them.
import { useEffect, useState } from 'react';

/** How long the app bar's logo waits for the first tiles before it is drawn without them. */
export const LOGO_WAIT_MS = 200;

/**
 * Whether the app bar draws its logo. The logo is decoration (the title beside it says the
 * same), and a network image is drawn in two passes on the web: drawn while the listing is on
 * its way, it holds up the reading of the answer. So it comes with the first tiles, or once
 * the screen has waited LOGO_WAIT_MS for them (a slow or failed listing).
 */
export function useLogoShown(waiting: boolean): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setDue(true), LOGO_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return due || !waiting;
}
