// Whatever bytes a server sends, reading them gives a JSON object or fails with the decoders'
// own format error: never a SyntaxError, a RangeError or an error of the text decoder.
import * as fc from 'fast-check';

import { Category } from '../model/category';
import { FormatError } from '../model/json_fields';
import { SplashData } from '../model/splashdaa';
import { readAnswer } from './answer';

const encode = (text: string) => new TextEncoder().encode(text);
const read = (bytes: Uint8Array, contentType?: string) =>
  readAnswer(bytes, contentType ?? 'application/json; charset=utf-8', () => {});

/**
 * Turns only a FormatError into a result. Any other error is thrown again, so a failing property
 * reports that error itself rather than a mismatched string.
 */
function outcome(run: () => unknown): 'read' | 'format error' {
  try {
    run();
    return 'read';
  } catch (error) {
    if (error instanceof FormatError) return 'format error';
    throw error;
  }
}

describe('a reading error is a format error', () => {
  it.each([
    ['200,000 opened lists', '['.repeat(200_000)],
    ['200,000 nested lists', `${'['.repeat(200_000)}${']'.repeat(200_000)}`],
    ['200,000 nested objects', '{"a":'.repeat(200_000) + '1' + '}'.repeat(200_000)],
    ['a page of HTML', '<html><body>Server error</body></html>'],
    ['nothing', ''],
    ['a cut text', '{"status": 1, "message": "ab'],
    ['a control character in the reason', '\u001b[2J'],
  ])('%s', (_name, text) => {
    expect(() => read(encode(text))).toThrow(FormatError);
    // Reads the text again to look at the message: an error that quotes its input must not carry
    // the raw escape character, which a terminal would act on. Only the last row contains one.
    expect(() => read(encode(text))).not.toThrow(/\u001b/);
  });

  it('holds for any bytes under any content type, the decoders included', () => {
    const contentType = fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain; charset=us-ascii',
      'text/html; charset=iso-8859-1',
      'application/json; charset=utf-16',
      'application/json; charset=x-unknown',
      undefined,
    );
    const nested = fc
      .tuple(fc.nat({ max: 5000 }), fc.constantFrom('[', '{"a":', '[{"b":'), fc.boolean())
      .map(([depth, open, closed]) => {
        // The closer mirrors the whole opener, innermost bracket first: '[{"b":' needs '}]', so
        // depth 2 closed gives [{"b":[{"b":0}]}].
        const close = open === '[' ? ']' : open === '{"a":' ? '}' : '}]';
        // Depth 0 gives the bare text 0, and a nest left open is a text cut short.
        return encode(open.repeat(depth) + '0' + (closed ? close.repeat(depth) : ''));
      });
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.json().map(encode),
      fc.string({ unit: 'binary', maxLength: 40 }).map(encode),
      nested,
    );
    fc.assert(
      fc.property(bytes, contentType, (body, type) => {
        for (const decode of [SplashData.fromJson, Category.fromJson]) {
          // Either outcome passes, since generated bytes may form a valid answer. `read` runs
          // inside the closure, so its errors are classed together with those of the decoder.
          expect(['read', 'format error']).toContain(outcome(() => decode(read(body, type))));
        }
      }),
      { seed: 20261220, numRuns: 3000 },
    );
  });
});
