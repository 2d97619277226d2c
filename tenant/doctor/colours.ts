// The colours section: what the colour rule makes of every colour text, and how much it
// matters, which depends on whether a screen on the route shows that colour.
import { textsOf } from '../../src/logic/screen_read_texts';
import { SCREEN_READS, type ColourRead } from '../../src/logic/screen_reads';
import { RequestParam } from '../../src/model/request';
import type { Data as ConfigEntry } from '../../src/model/splashdaa';
import { errorText } from './failures';
import type { Route } from './start';
import type { AddFinding, ColourOutcome, ColourSummary, Finding } from './types';
import { quoted } from './words';

const COLOUR_READS = SCREEN_READS.filter((read): read is ColourRead => read.kind === 'colour');

/** What the colour rule makes of a colour text, as the app would apply it. */
export function describeColour(text: string | undefined): ColourOutcome {
  if (text === undefined) return { kind: 'absent' };
  let argb: number | undefined;
  try {
    argb = RequestParam.getColorFromHex(text);
  } catch (error) {
    return { kind: 'format-error', reason: errorText(error) };
  }
  if (argb === undefined) {
    const length = text.replace(/#/g, '').length;
    return {
      kind: 'no-colour',
      reason: `${length} character${length === 1 ? '' : 's'} without "#"; the rule takes 6 or 8 hexadecimal digits`,
    };
  }
  return { kind: 'colour', argb: `#${argb.toString(16).toUpperCase().padStart(8, '0')}` };
}

/** Every colour of the entry, shown whether or not the route reads it. */
export function checkColours(entry: ConfigEntry, route: Route, add: AddFinding): ColourSummary[] {
  return COLOUR_READS.map((colour) => {
    const text = entry[colour.field];
    const read = route.reads.has(colour);
    const outcome = describeColour(text);
    add(colourFinding(colour, text, outcome, read));
    return { key: colour.key, text, outcome, read };
  });
}

// On the route, a colour that gives none is a problem whatever the reason: the screen lacks it
// and shows its fallback. Off the route it only warns of what a change of mode would show.
function colourFinding(
  colour: ColourRead,
  text: string | undefined,
  outcome: ColourOutcome,
  read: boolean,
): Finding {
  const { key } = colour;
  const shown = text === undefined ? '' : ` ${quoted(text)}`;
  const then = read
    ? `; for ${textsOf(colour).shows} the app shows ${textsOf(colour).whenMissing}`
    : ' — not read on this route';
  switch (outcome.kind) {
    case 'colour':
      return {
        level: 'ok',
        section: 'colours',
        message: `${key}${shown} → ${outcome.argb}${read ? '' : ' — not read on this route'}`,
        field: key,
      };
    case 'no-colour':
      return {
        level: read ? 'problem' : 'note',
        section: 'colours',
        message: `${key}${shown} → no colour (${outcome.reason})${then}`,
        field: key,
      };
    case 'format-error':
      return {
        level: read ? 'problem' : 'warning',
        section: 'colours',
        message: `${key}${shown} → no colour, format error (${outcome.reason})${then}`,
        field: key,
      };
    case 'absent':
      return {
        level: read ? 'problem' : 'note',
        section: 'colours',
        message: `${key} is missing${then}`,
        field: key,
      };
  }
}
