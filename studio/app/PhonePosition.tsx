// What the phone's pages get of the operator's browser: the position is a point set here (the
// tenant's page asks the app, and the app answers with this point), never the operator's own
// unless the operator lets it for this browser session; camera and microphone not at all.
import { useEffect, useState, type RefObject } from 'react';

import { PHONE_READY } from '../../src/lib/phone_link';
import {
  DEFAULT_PHONE_POINT,
  isPhonePoint,
  PHONE_POSITION,
  type PhonePoint,
  type PhonePositionChoice,
  type PhonePositionMessage,
} from '../../src/lib/phone_position';

const POINT_KEY = 'marlowen.phonePoint';
// Kept for the browser session only: a new session starts on the set point again.
const OWN_KEY = 'marlowen.phoneUsesOwnPosition';

function storedPoint(): PhonePoint {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(POINT_KEY) ?? 'null');
    return isPhonePoint(value) ? value : DEFAULT_PHONE_POINT;
  } catch {
    return DEFAULT_PHONE_POINT;
  }
}

/** A coordinate as typed, or undefined when it is not one within `limit`. */
function coordinate(text: string, limit: number): number | undefined {
  if (!/^\s*-?[0-9]+(\.[0-9]+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

export function PhonePosition({ frame }: { frame: RefObject<HTMLIFrameElement | null> }) {
  const [point, setPoint] = useState(storedPoint);
  const [own, setOwn] = useState(() => sessionStorage.getItem(OWN_KEY) === 'yes');
  const [latitude, setLatitude] = useState(() => String(point.latitude));
  const [longitude, setLongitude] = useState(() => String(point.longitude));
  const choice: PhonePositionChoice = own ? 'own' : point;

  // Sent when the app in the phone is ready to hear it, and again on every change.
  useEffect(() => {
    const send = () => {
      const message: PhonePositionMessage = { kind: PHONE_POSITION, position: choice };
      frame.current?.contentWindow?.postMessage(message, window.location.origin);
    };
    send();
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      if (event.source !== frame.current?.contentWindow) return;
      if ((event.data as { kind?: unknown } | null)?.kind === PHONE_READY) send();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [frame, own, point.latitude, point.longitude]); // eslint-disable-line react-hooks/exhaustive-deps

  const typed = (lat: string, lon: string) => {
    setLatitude(lat);
    setLongitude(lon);
    const next = { latitude: coordinate(lat, 90), longitude: coordinate(lon, 180) };
    if (next.latitude === undefined || next.longitude === undefined) return;
    const found = { latitude: next.latitude, longitude: next.longitude };
    setPoint(found);
    localStorage.setItem(POINT_KEY, JSON.stringify(found));
  };

  return (
    <fieldset className="phone-position">
      <legend>The phone’s position</legend>
      <div className="phone-point">
        <label>
          Latitude
          <input
            name="phone-latitude"
            inputMode="decimal"
            value={latitude}
            disabled={own}
            aria-invalid={coordinate(latitude, 90) === undefined}
            onChange={(e) => typed(e.target.value, longitude)}
          />
        </label>
        <label>
          Longitude
          <input
            name="phone-longitude"
            inputMode="decimal"
            value={longitude}
            disabled={own}
            aria-invalid={coordinate(longitude, 180) === undefined}
            onChange={(e) => typed(latitude, e.target.value)}
          />
        </label>
      </div>
      <label className="choice">
        <input
          type="checkbox"
          checked={own}
          onChange={(e) => {
            setOwn(e.target.checked);
            if (e.target.checked) sessionStorage.setItem(OWN_KEY, 'yes');
            else sessionStorage.removeItem(OWN_KEY);
          }}
        />
        Give the phone my own position (this session only)
      </label>
      <p className="phone-note">
        Pages in the phone get this position when they ask for one, and never the camera or the
        microphone.
      </p>
    </fieldset>
  );
}
