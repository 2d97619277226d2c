// The contrast section: whether the text the category screen draws on a configured colour can be
// read. The title takes white or near-black, whichever reads better on header_color; the caption
// of a wide tile takes font_color on title_overlay_color, over a picture nobody can foresee.
import {
  argbFromHex,
  BLACK,
  contrastRatio,
  NEAR_BLACK,
  over,
  READABLE_CONTRAST,
  relativeLuminance,
  toneOn,
  WHITE,
} from '../../src/logic/colors';
import {
  BAND_COLOUR,
  BAND_TEXT_COLOUR,
  HEADER_COLOUR,
  type CategoryLayout,
} from '../../src/logic/screen_reads';
import type { Data as ConfigEntry } from '../../src/model/splashdaa';
import type { AddFinding } from './types';
import { quoted } from './words';

/** A ratio as "4.4:1", rounded down so that a ratio short of a limit never reads as reaching it. */
export function ratioText(ratio: number): string {
  return `${(Math.floor(ratio * 10) / 10).toFixed(1)}:1`;
}

/**
 * The lowest contrast of a text on a band, over any picture under the band. Over a white and a
 * black picture the band is at its lightest and darkest; a text whose own lightness lies between
 * meets a picture that makes the band as light as itself (1:1).
 */
export function worstOverAnyPicture(text: number, band: number): number {
  const lightest = relativeLuminance(over(band, WHITE));
  const darkest = relativeLuminance(over(band, BLACK));
  const overWhite = contrastRatio(text, band, WHITE);
  const overBlack = contrastRatio(text, band, BLACK);
  const own = relativeLuminance(over(text, over(band, WHITE)));
  if (own > darkest && own < lightest) return 1;
  return Math.min(overWhite, overBlack);
}

export function checkContrast(entry: ConfigEntry, layout: CategoryLayout, add: AddFinding): void {
  const headerText = entry[HEADER_COLOUR.field];
  const header = argbFromHex(headerText);
  // Without a header colour the bar is the theme's, with the theme's text: nothing to judge.
  if (header !== undefined) {
    const tone = toneOn(header);
    const ratio = contrastRatio(tone === 'light' ? WHITE : NEAR_BLACK, header);
    const readable = ratio >= READABLE_CONTRAST;
    add({
      level: readable ? 'ok' : 'warning',
      section: 'contrast',
      message: `the title on ${HEADER_COLOUR.key} ${quoted(headerText ?? '')} takes ${tone === 'light' ? 'white' : 'near-black'} at ${ratioText(ratio)}${readable ? '' : `: hard to read, text needs ${READABLE_CONTRAST}:1 (a darker or a lighter colour reads better)`}`,
      field: HEADER_COLOUR.key,
    });
  }
  if (layout !== 'list') return;

  const bandText = entry[BAND_COLOUR.field];
  const captionText = entry[BAND_TEXT_COLOUR.field];
  const band = argbFromHex(bandText);
  const caption = argbFromHex(captionText);
  // A missing or unusable colour is the colours section's to report.
  if (band === undefined || caption === undefined) return;
  const worst = worstOverAnyPicture(caption, band);
  const readable = worst >= READABLE_CONTRAST;
  add({
    level: readable ? 'ok' : 'warning',
    section: 'contrast',
    message: `the caption in ${BAND_TEXT_COLOUR.key} ${quoted(captionText ?? '')} on ${BAND_COLOUR.key} ${quoted(bandText ?? '')} reads at ${ratioText(worst)} or better over any picture${readable ? '' : `: hard to read over some pictures, text needs ${READABLE_CONTRAST}:1 (a more opaque band reads better)`}`,
    field: BAND_TEXT_COLOUR.key,
    fields: [BAND_TEXT_COLOUR.key, BAND_COLOUR.key],
  });
}
