// The tenant the studio makes when asked for a new one: a configuration entry with every key
// the configuration record has (but its ID), none of them set but the demo pictures and every
// start flag off, and an empty category listing. Built from the record's field table, so a key added there is here too.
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

// A new tenant shows the demo site's logo and splash picture, so that the phone shows
// something at once.
const DEMO_PICTURES = {
  application_logo: '{origin}/site/img/logo.png',
  splash_screen_image: '{origin}/site/img/splash.png',
};

export const BLANK_TENANT: Readonly<TenantTexts> = Object.freeze({
  configuration: JSON.stringify({ ...SUCCESS, data: [{ ...blankEntry(), ...DEMO_PICTURES }] }),
  categories: JSON.stringify({ ...SUCCESS, data: [] }),
});
