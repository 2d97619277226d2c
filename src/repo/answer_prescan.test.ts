/*
 * Runs two scans over the same text and requires equal results, where a thrown error counts as a
 * result through its name and message. Generated fragments, JSON and plain strings give breadth,
 * and a table adds long texts and nesting at and just past MAX_NESTING. The scans are compared
 * only with each other, not with a fixed expected value.
 */
import * as fc from 'fast-check';

import { MAX_NESTING, onlyPlainIntegers, onlyPlainIntegersQuick } from './answer';

// The quick pre-scan must give the walk's answer on every text, valid JSON or not, and refuse
// the same nesting.
function outcome(scan: (text: string) => boolean, text: string): string {
  try {
    return String(scan(text));
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

describe('the quick pre-scan', () => {
  // Pieces are joined without separators, so neighbours form new tokens: '7' before the 15-digit
  // piece makes a 16-digit number, and a lone backslash before '"' makes an escaped quote.
  const piece = fc.constantFrom(
    '{',
    '}',
    '[',
    ']',
    '"',
    '\\',
    '\\"',
    ':',
    ',',
    ' ',
    '-',
    '0',
    '7',
    '1.5',
    '1e3',
    '1E+2',
    '-0',
    '00',
    '123456789012345',
    '1234567890123456',
    '-999999999999999',
    'true',
    'null',
    '"a"',
    '"x\\\\"',
    'é',
  );
  const pieced = fc.array(piece, { maxLength: 24 }).map((p) => p.join(''));
  const text = fc.oneof(pieced, fc.json(), fc.string());

  test('agrees with the walk on generated text', () => {
    fc.assert(
      fc.property(text, (t) => {
        expect(outcome(onlyPlainIntegersQuick, t)).toBe(outcome(onlyPlainIntegers, t));
      }),
      { seed: 20261220, numRuns: 20000 },
    );
  });

  it.each([
    ['deep nesting', '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1)],
    ['nesting at the limit', '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING)],
    [
      'a long flat list of plain numbers',
      `[${Array.from({ length: 5000 }, (_, i) => i).join(',')}]`,
    ],
    ['a long list with one decimal at its end', `[${'1,'.repeat(3000)}1.0]`],
    ['a long string', `{"a":"${'x'.repeat(100_000)}","b":2}`],
    ['deep nesting after a decimal', '[1.5,' + '['.repeat(MAX_NESTING + 1)],
  ])('agrees with the walk on %s', (_name, t) => {
    expect(outcome(onlyPlainIntegersQuick, t)).toBe(outcome(onlyPlainIntegers, t));
  });
});
