// Words of the report: counted words, and outside text in quotes. The quotes mark where the
// text begins and ends; its control characters are written out when the report is printed.
import { clipped } from '../../src/lib/clipped_text';

/** "1 problem", "2 warnings", "3 addresses". */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : word.endsWith('s') ? 'es' : 's'}`;
}

/** Outside text as a report line shows it; the report's fields keep the whole text. */
export { clipped } from '../../src/lib/clipped_text';

/** A text between double quotes (cut as `clipped` cuts it), a quote or backslash in it marked. */
export function quoted(text: string): string {
  return `"${clipped(text).replace(/["\\]/g, '\\$&')}"`;
}
