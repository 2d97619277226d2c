// Offers URL loads to the app's asynchronous policy. The platform web view wants a synchronous
// yes or no, so web addresses are answered yes at once (the policy always keeps them), every
// other address is answered no while the policy runs, and an address the policy then allows is
// loaded by us once and let through that one time.
import { isWebScheme, schemeOf } from '../../lib/addresses';
import { debugLog } from '../log';
import type { UrlLoadVerdict } from './types';

/** The scheme of an offered address, in lower case, or undefined; white space around it is no part of it. */
function offeredScheme(url: string): string | undefined {
  return schemeOf(url.trim());
}

export function isWebAddress(url: string): boolean {
  return isWebScheme(offeredScheme(url));
}

export interface UrlLoadGateDeps {
  /** The app's policy; undefined allows everything. Read at each offer. */
  decide(): ((url: string) => Promise<UrlLoadVerdict>) | undefined;
  /** Loads `url` in the main frame. */
  load(url: string): void;
}

export class UrlLoadGate {
  private readonly allowances = new Map<string, number>();

  constructor(private readonly deps: UrlLoadGateDeps) {}

  /** The synchronous answer for a load the view is about to start. */
  shouldStart(url: string, isTopFrame: boolean): boolean {
    if (isWebAddress(url) || this.takeAllowance(url)) return true;
    // A sub-frame's address is still decided (hand-offs happen), but cannot be replayed there.
    void this.offer(url, isTopFrame);
    return false;
  }

  /** A page's request for a new window: load it here, as the page would without new windows. */
  openWindow(url: string): void {
    // A script address would run in this page instead of a new window (a frame could use it to
    // script the page that holds the bridge), and it loads nothing anyway.
    if (offeredScheme(url) === 'javascript') {
      debugLog('web view: a new window for a script address was not opened');
      return;
    }
    if (isWebAddress(url)) {
      this.deps.load(url);
    } else {
      void this.offer(url, true);
    }
  }

  private async offer(url: string, replay: boolean): Promise<void> {
    const decide = this.deps.decide();
    let verdict: UrlLoadVerdict = 'allow';
    if (decide) {
      try {
        verdict = await decide(url);
      } catch (error) {
        debugLog(
          `web view: no verdict for ${url}: ${error instanceof Error ? error.message : String(error)}`,
        );
        return;
      }
    }
    if (verdict === 'allow' && replay) {
      this.allowances.set(url, (this.allowances.get(url) ?? 0) + 1);
      this.deps.load(url);
    }
  }

  private takeAllowance(url: string): boolean {
    const count = this.allowances.get(url);
    if (!count) return false;
    if (count === 1) this.allowances.delete(url);
    else this.allowances.set(url, count - 1);
    return true;
  }
}
