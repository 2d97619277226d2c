// The live loop's terminal: each line of the bundler's output cut to a readable length.
import { parseServerArgs, previewAddress } from '../server/main';
import { lineCutter } from './web';

/**
 * One cutter takes all the pieces in order, because the column, the cut mark and an unfinished
 * colour code carry over between calls. A fresh cutter per piece would restart the count in the
 * middle of a line.
 */
const cutAll = (limit: number, ...pieces: string[]) => {
  const cut = lineCutter(limit);
  return pieces.map(cut).join('');
};

// The limit is 8 in each row. In the pair row seven letters fill columns 1 to 7, the first emoji
// counts as one code point and takes column 8, and the second becomes the mark.
it.each([
  ['a short line stays whole', ['LOG ok\n'], 'LOG ok\n'],
  ['a long line is cut and marked', ['abcdefghijkl\n'], 'abcdefgh…\n'],
  [
    'each line is counted from its start',
    ['abcdefghij\nxy\nabcdefghij'],
    'abcdefgh…\nxy\nabcdefgh…',
  ],
  ['a line that comes in pieces', ['abcd', 'efgh', 'ijkl', '\nnext\n'], 'abcdefgh…\nnext\n'],
  ['a line of exactly the limit', ['abcdefgh\n'], 'abcdefgh\n'],
  ['a pair at the cut stays whole or goes', ['abcdefg😀😀\n'], 'abcdefg😀…\n'],
  [
    'colour codes count for nothing, and a cut coloured line is reset',
    ['\u001b[31mabcdefghij\u001b[39m\n'],
    '\u001b[31mabcdefgh…\u001b[0m\n',
  ],
  [
    'a colour code split across pieces',
    ['\u001b[', '1mabc\u001b[22m\n'],
    '\u001b[1mabc\u001b[22m\n',
  ],
])('%s', (_case, pieces, expected) => {
  expect(cutAll(8, ...pieces)).toBe(expected);
});

// The bound of 302 has room for 300 characters, the mark and the line end.
it('cuts a whole answer logged on one line to a few terminal rows', () => {
  const answer = `LOG  configuration: answered ${JSON.stringify({ data: 'x'.repeat(100_000) })}\n`;
  const printed = lineCutter()(answer);
  expect(printed.length).toBeLessThanOrEqual(302);
  expect(printed.endsWith('…\n')).toBe(true);
});

describe('the printed preview address', () => {
  it.each([
    [[], 'http://127.0.0.1:8787/'],
    [['--mid', '7'], 'http://127.0.0.1:8787/?mid=7'],
    [['--mid=007'], 'http://127.0.0.1:8787/?mid=7'],
  ])('with %j is %s', (argv, address) => {
    expect(previewAddress('http://127.0.0.1:8787/', parseServerArgs(argv).mid)).toBe(address);
  });

  // An empty value is refused too, not read as a missing --mid.
  it.each([['abc'], ['1;drop'], ['+1'], ['']])('refuses --mid %j', (mid) => {
    expect(() => parseServerArgs(['--mid', mid])).toThrow(/--mid must be a decimal tenant number/);
  });
});
