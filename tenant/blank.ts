// The tenant the studio makes when asked for a new one: a configuration entry with every key
// the configuration record has (but its ID), none of them set and every start flag off, and an
// empty category listing. Built from the record's field table, so a key added there is here too.
import { CONFIGURATION_ENTRY } from '../src/model/splashdaa';
import type { TenantTexts } from './texts';

const SUCCESS = { status: 1, message: 'success' };

function blankEntry(): Record<string, false | null> {
  const entry: Record<string, false | null> = {};
  for (const { key, kind } of Object.values(CONFIGURATION_ENTRY)) {
    if (kind === 'integer') continue;
    entry[key] = kind === 'flag' ? false : null;
  }
  return entry;
}

export const BLANK_TENANT: Readonly<TenantTexts> = Object.freeze({
  configuration: JSON.stringify({ ...SUCCESS, data: [blankEntry()] }),
  categories: JSON.stringify({ ...SUCCESS, data: [] }),
});
