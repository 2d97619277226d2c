// The category screen section: the title bar's values and the layout flag, for the layout the
// route shows. Colours have their own section, the tiles theirs.
import { LAYOUT_LOOKS, textsOf } from '../../src/logic/screen_read_texts';
import {
  categoryLayout,
  LAYOUT_FLAG,
  readsOn,
  type CategoryLayout,
} from '../../src/logic/screen_reads';
import type { Data as ConfigEntry } from '../../src/model/splashdaa';
import { requireValue } from './required';
import type { AddFinding } from './types';

export function checkCategoryScreen(
  entry: ConfigEntry,
  layout: CategoryLayout,
  add: AddFinding,
): void {
  for (const read of readsOn({ screen: 'category', layout })) {
    if (read.from !== 'configuration') continue;
    if (read.kind === 'text' || read.kind === 'address') {
      requireValue(read, entry, 'category screen', add);
    } else if (read === LAYOUT_FLAG) {
      const value = entry[read.field];
      add(
        value === undefined
          ? {
              level: 'problem',
              section: 'category screen',
              message: `${read.key} is absent: the screen expects the flag and shows ${textsOf(read).whenMissing}`,
              field: read.key,
            }
          : {
              level: 'ok',
              section: 'category screen',
              message: `${read.key} is ${value}: ${LAYOUT_LOOKS[categoryLayout(entry)]}`,
            },
      );
    }
  }
}
