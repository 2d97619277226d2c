/*
 * Compares schemeOf and withLowerCaseScheme with a regular expression over generated strings,
 * using a fixed seed so that a run can be repeated.
 */
import * as fc from 'fast-check';

import { schemeOf, withLowerCaseScheme } from './addresses';

// The scheme rule as a regular expression; the reader walks it by hand and must agree.
const SCHEME_RULE = /^([A-Za-z][A-Za-z0-9+.-]*):/;

describe('the scheme reader on generated text', () => {
  // Mixes characters a scheme may hold with ones it may not, so short joins often come close to
  // being a scheme.
  const piece = fc.constantFrom(
    'a',
    'Z',
    'q',
    '0',
    '9',
    '+',
    '-',
    '.',
    ':',
    '/',
    ' ',
    '%',
    'é',
    '_',
  );
  const text = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.array(piece, { maxLength: 12 }).map((p) => p.join('')),
    fc.webUrl(),
  );

  test('finds the scheme the rule finds, in lower case, and writes it back alike', () => {
    fc.assert(
      fc.property(text, (url) => {
        const match = SCHEME_RULE.exec(url);
        const scheme = match ? match[1].toLowerCase() : undefined;
        expect(schemeOf(url)).toBe(scheme);
        // Lower-casing these ASCII letters keeps the length, so the slice starts at the colon:
        // 'Zq:/' gives 'zq' + ':/'.
        const written = scheme === undefined ? url : scheme + url.slice(scheme.length);
        expect(withLowerCaseScheme(url)).toBe(written);
        expect(withLowerCaseScheme(url, scheme)).toBe(written);
      }),
      { seed: 20261220, numRuns: 5000 },
    );
  });
});
