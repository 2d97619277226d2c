// Text from outside (server answers, page console messages, configured addresses, error
// messages) made safe for a terminal or a log line. Control characters are written out, so that
// nothing received can split one line into several, forge a line, move the cursor, recolour or
// retitle the terminal, or turn the text around (the bidirectional controls).
// Plain TypeScript with no imports: the app, the reference server and the tools share it.

// C0 controls and DEL, C1 controls (which hold the 8-bit escape and command introducers), the
// line and paragraph separators, and the bidirectional marks, embeddings and isolates.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function written(char: string): string {
  switch (char) {
    case '\n':
      return '\\n';
    case '\r':
      return '\\r';
    case '\t':
      return '\\t';
  }
  const code = char.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The text with every control character written out: "\n", "\r" and "\t" as such, the other
 * characters up to U+00FF as "\xNN" and the rest as "\uNNNN". Anything else stays as it is.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, written);
}

/** The default longest outside text printed on a terminal, in UTF-16 units before escaping. */
export const TERMINAL_TEXT_LIMIT = 300;

/**
 * Outside text for a terminal: cut after `limit` characters (marked with "…"), then escaped,
 * so that a hostile answer can neither rewrite the screen nor flood it.
 */
export function forTerminal(text: string, limit = TERMINAL_TEXT_LIMIT): string {
  if (text.length <= limit) return escapeControls(text);
  // Never cut between the two halves of a surrogate pair.
  const end = /[\ud800-\udbff]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return `${escapeControls(text.slice(0, end))}…`;
}

/** What went wrong, as one text, for any thrown value (even one that cannot be turned into text). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
