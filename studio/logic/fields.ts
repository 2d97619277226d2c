// Where a form field lives: its input's name, the finding pointers that belong to it, and the
// screen of the app that shows it (which the phone beside the form turns to on an edit).
import type { PhoneScreen } from '../../src/lib/phone_link';
import { SCREEN_READS } from '../../src/logic/screen_reads';
import type { EntryKey } from '../../tenant/keys';
import type { AnswerName } from '../../tenant/texts';

const TILE_NAME = /^data\.(\d+)\.(.+)$/;

/**
 * The input name of a field: the key for the configuration entry the app reads, `data.N.key` for
 * a category tile.
 */
export function inputName(answer: AnswerName, index: number, key: EntryKey): string {
  return answer === 'configuration' ? key : `data.${index}.${key}`;
}

/** The input name a finding's pointer belongs to, or undefined when no input shows it. */
export function nameForPointer(pointer: string): string | undefined {
  const parts = pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (parts.length !== 4 || parts[1] !== 'data') return undefined;
  const [answer, , index, key] = parts;
  if (answer === 'configuration' && index === '0') return key;
  if (answer === 'categories' && /^\d+$/.test(index)) return `data.${Number(index)}.${key}`;
  return undefined;
}

/** The screen of the app an edit of the named field shows on. */
export function screenForField(name: string): PhoneScreen {
  if (TILE_NAME.test(name)) return 'category';
  const read = SCREEN_READS.find((r) => r.from === 'configuration' && r.key === name);
  if (!read) return name === 'app_title' ? 'splash' : 'start';
  if (read.kind === 'flag' && read.screen === 'splash') return 'start';
  if (read.screen === 'web') return 'start';
  return read.screen;
}
