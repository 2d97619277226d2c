// Words of the report: counted words, and outside text in quotes. The quotes mark where the
// text begins and ends; its control characters are written out when the report is printed.

/** "1 problem", "2 warnings", "3 addresses". */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : word.endsWith('s') ? 'es' : 's'}`;
}

/** A text between double quotes, a quote or backslash in it marked with a backslash. */
export function quoted(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&')}"`;
}
