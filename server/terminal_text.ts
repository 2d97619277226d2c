// Text from outside (addresses, server answers, error messages) made safe to print on a terminal:
// control characters, escape sequences included, are written out as \xNN or \uNNNN, and a long
// text is cut, so that nothing received can move the cursor, recolour or retitle the terminal.

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function forTerminal(text: string, limit = 300): string {
  const cut = text.length > limit ? `${text.slice(0, limit)}…` : text;
  return cut.replace(CONTROL, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
