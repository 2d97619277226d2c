// The messages between the studio's page and the app running in its phone frame (a window
// of the same origin, one frame inside the other). The studio tells the app that the tenant's
// draft has changed, which screen to show it on and, as the operator types, the draft's two
// answers themselves, so that the phone draws an edit without waiting for its save; the app
// says when it is ready to listen.

/** The screens the app turns to: `start` runs it from its start, as an installed app starts. */
export type PhoneScreen = 'splash' | 'category' | 'start';

export const PHONE_SCREENS: readonly PhoneScreen[] = ['splash', 'category', 'start'];

/** The draft's two answers as the app receives them ("{origin}" filled in). */
export type DraftAnswers = { configuration: string; categories: string };

export type DraftChanged = {
  kind: 'marlowen:draft-changed';
  screen: PhoneScreen;
  /** The draft as it is on the studio's screen; absent: as the service holds it. */
  answers?: DraftAnswers;
};
export type PhoneReady = { kind: 'marlowen:phone-ready' };

export const DRAFT_CHANGED = 'marlowen:draft-changed';
export const PHONE_READY = 'marlowen:phone-ready';

/** The message as a draft change, or undefined for anything else a window may post. */
export function readDraftChanged(data: unknown): DraftChanged | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, screen, answers } = data as { kind?: unknown; screen?: unknown; answers?: unknown };
  if (kind !== DRAFT_CHANGED) return undefined;
  if (!PHONE_SCREENS.includes(screen as PhoneScreen)) return undefined;
  const message: DraftChanged = { kind: DRAFT_CHANGED, screen: screen as PhoneScreen };
  if (answers === undefined) return message;
  const { configuration, categories } = (answers ?? {}) as Partial<Record<string, unknown>>;
  if (typeof configuration !== 'string' || typeof categories !== 'string') return undefined;
  return { ...message, answers: { configuration, categories } };
}
