// Counted words in the report: "1 problem", "2 warnings", "3 addresses".
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : word.endsWith('s') ? 'es' : 's'}`;
}
