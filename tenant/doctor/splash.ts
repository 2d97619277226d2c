// The splash section: the values the configured splash shows besides its colour.
import { readsOn, type EntryTextRead } from '../../src/logic/screen_reads';
import type { Data as ConfigEntry } from '../../src/model/splashdaa';
import { requireValue } from './required';
import type { AddFinding } from './types';

const SHOWN = readsOn({ screen: 'splash' }).filter(
  (read): read is EntryTextRead => read.kind === 'text' || read.kind === 'address',
);

export function checkSplash(entry: ConfigEntry, add: AddFinding): void {
  for (const read of SHOWN) requireValue(read, entry, 'splash', add);
}
