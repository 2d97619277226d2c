// Outside text in a line for people: cut where it would bury the line.
import { TERMINAL_TEXT_LIMIT } from './outside_text';

/**
 * Cut after `TERMINAL_TEXT_LIMIT` characters and marked with "…", so that a huge title or
 * address cannot bury the line it is in.
 */
export function clipped(text: string): string {
  if (text.length <= TERMINAL_TEXT_LIMIT) return text;
  // Never cut between the two halves of a surrogate pair.
  const end = /[\ud800-\udbff]/.test(text.charAt(TERMINAL_TEXT_LIMIT - 1))
    ? TERMINAL_TEXT_LIMIT - 1
    : TERMINAL_TEXT_LIMIT;
  return `${text.slice(0, end)}…`;
}
