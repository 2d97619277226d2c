// A text or address of the configuration entry that a screen on the route shows: fine with a
// value, a problem without one, since the screen then has nothing to show there. An address
// that does not load is left to the addresses section, and is not ticked here.
import { textsOf } from '../../src/logic/screen_read_texts';
import { lacks, type EntryTextRead } from '../../src/logic/screen_reads';
import type { Data as ConfigEntry } from '../../src/model/splashdaa';
import { judgeAddress } from './address_rule';
import type { AddFinding, Section } from './types';
import { quoted } from './words';

export function requireValue(
  read: EntryTextRead,
  entry: ConfigEntry,
  section: Section,
  add: AddFinding,
): void {
  const value = entry[read.field];
  if (lacks(read, entry)) {
    add({
      level: 'problem',
      section,
      message: `${read.key} is ${value === undefined ? 'missing' : 'empty'}: ${textsOf(read).shows} has nothing to show`,
      field: read.key,
    });
  } else if (read.kind === 'text' || judgeAddress(read, value).loads) {
    add({ level: 'ok', section, message: `${read.key} ${quoted(value ?? '')}`, field: read.key });
  }
}
