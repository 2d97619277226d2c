// What iOS's web view reports its own way: moves within the page through the library's history
// hook, reloads as such, and a load whose answer became a download with no end at all.
import type {
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { DeviceSession } from './device_session';

// WebKit's code for a load its answer's policy interrupted (WebKitErrorFrameLoadInterruptedByPolicyChange).
const FRAME_LOAD_INTERRUPTED = 102;

/** Whether `url` is `shown` but for the fragment (a move WebKit makes within the document). */
const sameDocumentAddress = (url: string, shown: string | undefined) =>
  shown !== undefined && url.split('#')[0] === shown.split('#')[0];

export class IosSession extends DeviceSession {
  // A move within the page (the library's history hook, which the patch keeps to the main
  // frame) names the view's address, which during a main-frame load is the one asked for, not
  // the page's. The page stays untrusted until that load finishes. A link to a part of the page
  // shown (its start and then this hook, with no finish) still commits.
  protected override isFinish(event: WebViewNavigationEvent['nativeEvent']): boolean {
    return !(
      this.loadPending &&
      'navigationType' in event &&
      !sameDocumentAddress(event.url, this.url)
    );
  }

  protected override isReload(event: WebViewNavigation): boolean {
    return event.navigationType === 'reload';
  }

  // WebKit cancels a load whose answer is a download and reports neither its end nor the
  // interruption (the library drops error 102): it ends here as a failed load, so that the
  // overlay and the spinner do not stay up over the page that is still shown.
  protected override downloadReported(url: string): void {
    if (!this.loadPending) return;
    this.loadPending = false;
    this.loadFailed(url, FRAME_LOAD_INTERRUPTED, 'The file was handed over as a download.');
  }
}
