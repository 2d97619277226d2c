// The position the studio gives the app in its phone frame: a point the operator sets beside
// the phone, or, when the operator lets it for the session, the browser's own. A tenant's page
// in the phone never gets the operator's real position otherwise.

export type PhonePoint = { latitude: number; longitude: number };

/** What the phone's pages get: a point, or `own` (the browser's real position). */
export type PhonePositionChoice = PhonePoint | 'own';

export type PhonePositionMessage = {
  kind: 'marlowen:phone-position';
  position: PhonePositionChoice;
};

export const PHONE_POSITION = 'marlowen:phone-position';

/** Where the phone is until the operator says otherwise: the middle of Berlin. */
export const DEFAULT_PHONE_POINT: PhonePoint = { latitude: 52.52, longitude: 13.405 };

/** Whether `latitude` and `longitude` are a point on the earth. */
export function isPhonePoint(value: unknown): value is PhonePoint {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Partial<Record<string, unknown>>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The message's choice, or undefined for anything else a window may post. */
export function readPhonePosition(data: unknown): PhonePositionChoice | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, position } = data as { kind?: unknown; position?: unknown };
  if (kind !== PHONE_POSITION) return undefined;
  if (position === 'own') return 'own';
  return isPhonePoint(position)
    ? { latitude: position.latitude, longitude: position.longitude }
    : undefined;
}
