// The app itself beside the form: its web build in a phone frame, on the tenant's draft or on
// one published version. After each edit the page hands the app the draft as it is on screen
// and tells it which screen to show; the save goes on meanwhile.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

import {
  DRAFT_CHANGED,
  PHONE_READY,
  type DraftAnswers,
  type DraftChanged,
  type PhoneScreen,
} from '../../src/lib/phone_link';
import { PhonePosition } from './PhonePosition';

// The app runs in its frame with its origin and scripts, but may not navigate the studio's tab,
// nor may the tenant's pages inside it (the flags hold for every frame within).
const PHONE_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox ' +
  'allow-modals allow-downloads';

export type PhoneSource = { kind: 'draft' } | { kind: 'version'; version: number };
export type Pin = 'follow' | PhoneScreen;

export type PhoneHandle = {
  /** The draft changed: show `screen`, on `answers` when given (the draft as it is on screen). */
  draftChanged(screen: PhoneScreen, answers?: DraftAnswers): void;
  /** The draft was read again: a phone running on handed-over texts starts again on these. */
  draftReloaded(answers: DraftAnswers): void;
};

export function phoneAddress(mid: number, source: PhoneSource): string {
  const base = `/studio/phone/${mid}/`;
  return source.kind === 'draft' ? base : `${base}versions/${source.version}/`;
}

export const Phone = forwardRef<PhoneHandle, { mid: number; source: PhoneSource; pin: Pin }>(
  function Phone({ mid, source, pin }, handle) {
    const frame = useRef<HTMLIFrameElement>(null);
    const pinRef = useRef(pin);
    // The newest draft handed over, sent along with every later message too.
    const answersRef = useRef<DraftAnswers | undefined>(undefined);

    const post = (screen: PhoneScreen) => {
      const message: DraftChanged = { kind: DRAFT_CHANGED, screen };
      if (answersRef.current) message.answers = answersRef.current;
      frame.current?.contentWindow?.postMessage(message, window.location.origin);
    };
    useImperativeHandle(
      handle,
      () => ({
        draftChanged: (screen, answers) => {
          if (answers) answersRef.current = answers;
          post(screen);
        },
        draftReloaded: (answers) => {
          if (!answersRef.current) return;
          answersRef.current = answers;
          post(pinRef.current === 'follow' ? 'start' : pinRef.current);
        },
      }),
      [],
    );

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
      <>
        <div className="phone">
          <iframe
            ref={frame}
            key={phoneAddress(mid, source)}
            src={phoneAddress(mid, source)}
            title={`The app on ${what} of tenant ${mid}`}
            sandbox={PHONE_SANDBOX}
            data-testid="studio-phone"
          />
        </div>
        <PhonePosition frame={frame} />
      </>
    );
  },
);
