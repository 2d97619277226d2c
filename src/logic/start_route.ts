// Which screen the app starts with, read from the first configuration entry's start-mode
// flags in their priority order. Plain TypeScript so the splash and the tools share it.
import type { SplashData } from '../model/splashdaa';
import { START_FLAGS, WEB_PAGES } from './screen_reads';

export type StartRoute =
  | { kind: 'web'; mode: 'clean' | 'single'; url: string | undefined }
  | { kind: 'category'; mode: 'category' }
  | { kind: 'none'; reason: NoRouteReason; flag?: string };

export type NoRouteReason =
  /** the record or its entry list is absent, or the list is empty */
  | 'no-entry'
  /** a flag the decision reached was absent (null or left out) */
  | 'absent-flag'
  /** every flag is false */
  | 'no-flag-set';

export function decideStartRoute(record: SplashData | undefined): StartRoute {
  const entry = record?.data?.[0];
  if (!entry) return { kind: 'none', reason: 'no-entry' };
  for (const flag of START_FLAGS) {
    const value = entry[flag.field];
    // An absent flag ends the decision: later flags are not looked at.
    if (value === undefined) return { kind: 'none', reason: 'absent-flag', flag: flag.key };
    if (!value) continue;
    if (flag.mode !== 'category') {
      return { kind: 'web', mode: flag.mode, url: entry[WEB_PAGES[flag.mode].field] };
    }
    return { kind: 'category', mode: 'category' };
  }
  return { kind: 'none', reason: 'no-flag-set' };
}
