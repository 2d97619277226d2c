/*
 * Pins the text helpers with tables and exact strings: control characters must come out as visible
 * escapes, long texts must be cut at the limit, and a thrown value must always give some text. The
 * expected strings double their backslashes, so they hold the written escape and not the control
 * itself.
 */
import { describeError, escapeControls, forTerminal } from './outside_text';

describe('outside text on a terminal or a log line', () => {
  it.each([
    ['a line\nforged line', 'a line\\nforged line'],
    ['tab\tcarriage\r', 'tab\\tcarriage\\r'],
    // Set the title, erase the line, print in green: all written out, nothing left to act.
    [
      '\u001b]0;owned\u0007\u001b[2K\u001b[32mall fine',
      '\\x1b]0;owned\\x07\\x1b[2K\\x1b[32mall fine',
    ],
    ['8-bit CSI \u009b2J and DEL \u007f', '8-bit CSI \\x9b2J and DEL \\x7f'],
    ['NUL \u0000', 'NUL \\x00'],
    ['one\u2028two\u2029three', 'one\\u2028two\\u2029three'],
    ['name\u202egnp.exe \u2066x\u2069 \u200f', 'name\\u202egnp.exe \\u2066x\\u2069 \\u200f'],
    ['plain text, ümlaut, 漢字, 🙂 and a \\ stays', 'plain text, ümlaut, 漢字, 🙂 and a \\ stays'],
  ])('%j is written %j', (text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });

  it('cuts a long text before escaping it and never splits a surrogate pair', () => {
    expect(forTerminal('abcdef', 4)).toBe('abcd…');
    expect(forTerminal('abcd', 4)).toBe('abcd');
    // The emoji takes two UTF-16 units, so this text is exactly 4 long and is not cut.
    expect(forTerminal('ab🙂', 4)).toBe('ab🙂');
    // Here the length is 5 and the unit at index 3 is the emoji's first half, so the cut moves
    // back from 4 to 3.
    expect(forTerminal('abc🙂', 4)).toBe('abc…');
    // The limit counts units before escaping: 300 of the 500 are kept, and written out they fill
    // 1200 characters.
    expect(forTerminal('\u001b'.repeat(500))).toBe('\\x1b'.repeat(300) + '…');
  });
});

describe('describing a thrown value', () => {
  it.each([
    [new Error('no network'), 'no network'],
    [new TypeError(''), 'TypeError'],
    ['plain text', 'plain text'],
    [undefined, 'undefined'],
    // No prototype, so no toString: String() itself would throw.
    [Object.create(null), 'unknown error'],
  ])('%p is described as %j', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
