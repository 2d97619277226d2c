// What the category screen's header colour carries: the title, the arrow and the status bar
// icons take white or near-black, whichever reads better on it.
import { FOREGROUND, toneOnHex } from '../../logic/colors';
import { HEADER_COLOUR } from '../../logic/screen_reads';
import type { SplashData } from '../../model/splashdaa';

/**
 * The colour of the title and the arrow on the configured header colour, undefined when there
 * is none (the theme's bar then takes the theme's text).
 */
export function headerForeground(configuration: SplashData): string | undefined {
  const tone = headerTone(configuration);
  return tone === undefined ? undefined : FOREGROUND[tone];
}

/** The tone of what the header colour carries: the title, the arrow and the status bar icons. */
export function headerTone(configuration: SplashData) {
  return toneOnHex(configuration.data?.[0]?.[HEADER_COLOUR.field]);
}
