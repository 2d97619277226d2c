// The app itself beside the form: its web build in a phone frame, on the tenant's draft or on
// one published version. After each saved edit the page tells the app which screen to show.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

import { DRAFT_CHANGED, PHONE_READY, type PhoneScreen } from '../../src/lib/phone_link';

export type PhoneSource = { kind: 'draft' } | { kind: 'version'; version: number };
export type Pin = 'follow' | PhoneScreen;

export type PhoneHandle = { draftChanged(screen: PhoneScreen): void };

export function phoneAddress(mid: number, source: PhoneSource): string {
  const base = `/studio/phone/${mid}/`;
  return source.kind === 'draft' ? base : `${base}versions/${source.version}/`;
}

export const Phone = forwardRef<PhoneHandle, { mid: number; source: PhoneSource; pin: Pin }>(
  function Phone({ mid, source, pin }, handle) {
    const frame = useRef<HTMLIFrameElement>(null);
    const pinRef = useRef(pin);

    const post = (screen: PhoneScreen) => {
      frame.current?.contentWindow?.postMessage(
        { kind: DRAFT_CHANGED, screen },
        window.location.origin,
      );
    };
    useImperativeHandle(handle, () => ({ draftChanged: post }), []);

    // A pinned screen shows as soon as the app is ready, and whenever the pin changes.
    useEffect(() => {
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== window.location.origin) return;
        if (event.source !== frame.current?.contentWindow) return;
        const data = event.data as { kind?: unknown } | null;
        if (data?.kind === PHONE_READY && pinRef.current !== 'follow') post(pinRef.current);
      };
      window.addEventListener('message', onMessage);
      return () => window.removeEventListener('message', onMessage);
    }, []);
    useEffect(() => {
      pinRef.current = pin;
      if (pin !== 'follow') post(pin);
    }, [pin]);

    const what = source.kind === 'draft' ? 'the draft' : `published version ${source.version}`;
    return (
      <div className="phone">
        <iframe
          ref={frame}
          key={phoneAddress(mid, source)}
          src={phoneAddress(mid, source)}
          title={`The app on ${what} of tenant ${mid}`}
          data-testid="studio-phone"
        />
      </div>
    );
  },
);
