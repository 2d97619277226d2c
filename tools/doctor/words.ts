// Words of the report: counted words, and outside text in quotes. The quotes mark where the
// text begins and ends; its control characters are written out when the report is printed.
import { TERMINAL_TEXT_LIMIT } from '../../src/lib/outside_text';

/** "1 problem", "2 warnings", "3 addresses". */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : word.endsWith('s') ? 'es' : 's'}`;
}

/**
 * Outside text as a report line shows it: cut after `TERMINAL_TEXT_LIMIT` characters and marked
 * with "…", so that a huge title or address cannot bury the report. The report's fields keep
 * the whole text.
 */
export function clipped(text: string): string {
  if (text.length <= TERMINAL_TEXT_LIMIT) return text;
  // Never cut between the two halves of a surrogate pair.
  const end = /[\ud800-\udbff]/.test(text.charAt(TERMINAL_TEXT_LIMIT - 1))
    ? TERMINAL_TEXT_LIMIT - 1
    : TERMINAL_TEXT_LIMIT;
  return `${text.slice(0, end)}…`;
}

/** A text between double quotes (cut as `clipped` cuts it), a quote or backslash in it marked. */
export function quoted(text: string): string {
  return `"${clipped(text).replace(/["\\]/g, '\\$&')}"`;
}
