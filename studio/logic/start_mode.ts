// The start mode as one choice. The app looks at three flags in a fixed order and an absent flag
// ends its look (the splash then stays up), so every choice writes all three, each as a boolean;
// the category screen's layout is one more flag.
import type { JsonObject } from '../../src/model/json_fields';
import { LAYOUT_FLAG, START_FLAGS } from '../../src/logic/screen_reads';

export type StartMode = 'clean' | 'single' | 'grid' | 'list' | 'none';

export const START_MODES: { mode: StartMode; label: string }[] = [
  { mode: 'clean', label: 'Clean application (the web screen on the first address)' },
  { mode: 'single', label: 'Single application (the web screen on the second address)' },
  { mode: 'grid', label: 'Category screen as a grid of square tiles' },
  { mode: 'list', label: 'Category screen as a list of wide tiles' },
  { mode: 'none', label: 'None (the app stays on its splash)' },
];

/** The flag the layout of the grid goes with: kept in step with the layout flag. */
const SQUARE_FLAG = 'sqaure';

export type ReadMode = {
  mode: StartMode;
  /** The first flag the app found absent, which ends its look at the flags. */
  missingFlag?: string;
};

/** What the app makes of the entry's flags, read in the app's order. */
export function readStartMode(entry: JsonObject | undefined): ReadMode {
  for (const flag of START_FLAGS) {
    const value = entry?.[flag.key];
    if (value === undefined || value === null) return { mode: 'none', missingFlag: flag.key };
    if (value !== true) continue;
    if (flag.mode !== 'category') return { mode: flag.mode };
    return { mode: entry?.[LAYOUT_FLAG.key] === true ? 'list' : 'grid' };
  }
  return { mode: 'none' };
}

/** The entry with the flags of the chosen mode; every other key stays as it was. */
export function writeStartMode(entry: JsonObject, mode: StartMode): JsonObject {
  const [clean, single, category] = START_FLAGS.map((flag) => flag.key);
  const next: JsonObject = {
    ...entry,
    [clean]: mode === 'clean',
    [single]: mode === 'single',
    [category]: mode === 'grid' || mode === 'list',
  };
  if (mode === 'grid' || mode === 'list') {
    next[LAYOUT_FLAG.key] = mode === 'list';
    next[SQUARE_FLAG] = mode === 'grid';
  }
  return next;
}
