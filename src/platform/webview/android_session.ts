// What Android's web view reports its own way: history updates as load starts, and a finish
// just before the error of a failed load. Its download listener takes web links marked
// `download` (with the page's session), so the page script leaves them to it.
import type { WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { DeviceSession } from './device_session';

export class AndroidSession extends DeviceSession {
  override readonly reportsDownloadLinks = false;
  private heldFinish: ReturnType<typeof setTimeout> | undefined;

  protected override detached(): void {
    this.dropHeldFinish();
  }

  // History updates (pushState, fragments) of a loaded page come as starts that are not loading.
  protected override isLoadStart(event: WebViewNavigationEvent['nativeEvent']): boolean {
    return event.loading !== false;
  }

  // A finish may be followed by the error of the same load: it is held until none came.
  protected override finished(url: string): void {
    this.dropHeldFinish();
    this.heldFinish = setTimeout(() => {
      this.heldFinish = undefined;
      super.finished(url);
    }, 0);
  }

  protected override loadFailed(url: string, code: number, description: string): void {
    this.dropHeldFinish();
    super.loadFailed(url, code, description);
  }

  private dropHeldFinish(): void {
    if (this.heldFinish !== undefined) clearTimeout(this.heldFinish);
    this.heldFinish = undefined;
  }
}
