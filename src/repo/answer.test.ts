// Robustness of answer reading and both record decoders: whatever a server sends, a request
// either gives a record or fails with an Error; nothing else escapes and nothing hangs.
import * as fc from 'fast-check';
import { types } from 'node:util';

import { Category } from '../model/category';
import { SplashData } from '../model/splashdaa';
import { isLosslessNumber } from 'lossless-json';

import { FormatError } from '../model/json_fields';
import { mutate, mutation } from '../test_support/garbled_text';
import { MAX_NESTING, parseJson, parseJsonLossless, readAnswer, textForm } from './answer';

/**
 * Fixed so that every run draws the same cases and a failure can be repeated; another value
 * explores other cases.
 */
const SEED = 20261220;
const decoders = [SplashData.fromJson, Category.fromJson];

/** A JSON value whose numbers are kept as the text to write, so 1.0 and 1e0 can occur. */
type Json = null | boolean | string | { raw: string } | Json[] | { members: [string, Json][] };

/**
 * Raw numbers are written as they stand, since JSON.stringify would turn 1.0 into 1. Members are a
 * list of pairs rather than an object, so a key can occur twice in the text. The type checks come
 * before the in test, which throws on a string or null.
 */
function toText(v: Json): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(toText).join(',')}]`;
  if ('raw' in v) return v.raw;
  return `{${v.members.map(([k, m]) => `${JSON.stringify(k)}:${toText(m)}`).join(',')}}`;
}

/**
 * NaN and the infinities are left out because their text is no JSON. String(-0) gives '0', so '-0'
 * has to be listed by hand, as do forms such as '1.0' that String never writes.
 */
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1.0', '1e0', '-0', '0.5', '1E+2', '12345678901234567890', '-9007199254740993'),
);
const raw = numberText.map((text) => ({ raw: text }));

const { json: anyJson } = fc.letrec<{ json: Json }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    raw,
    fc.array(tie('json'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.string({ maxLength: 6 }), tie('json')), { maxLength: 4 })
      .map((members) => ({ members })),
  ),
}));

const integer = fc.integer().map((n) => ({ raw: String(n) }));
const text = fc.string({ unit: 'grapheme', maxLength: 12 });

/** Mostly the right type for each known key, sometimes any JSON value, sometimes left out. */
function objectOf(fields: Record<string, fc.Arbitrary<Json>>): fc.Arbitrary<Json> {
  // A field that is present is drawn from its right type about six times in seven; a field left
  // out is undefined here and is filtered away below.
  const members = Object.entries(fields).map(([key, right]) =>
    fc.option(
      fc
        .oneof({ arbitrary: right, weight: 6 }, { arbitrary: anyJson, weight: 1 })
        .map((v): [string, Json] => [key, v]),
      { nil: undefined, freq: 3 },
    ),
  );
  const extra = fc.array(fc.tuple(fc.string({ maxLength: 8 }), anyJson), { maxLength: 2 });
  return fc.tuple(fc.tuple(...members), extra).map(([known, unknown]) => ({
    members: [...known.filter((m): m is [string, Json] => m !== undefined), ...unknown],
  }));
}

const configurationEntry = objectOf({
  ID: integer,
  app_title: text,
  application_logo: text,
  public_title: text,
  splash_screen_image: text,
  splash_screen_color: text,
  title_overlay_color: text,
  font_color: text,
  header_color: text,
  clean_application_enable: fc.boolean(),
  clean_application_url: text,
  single_casino_application: fc.boolean(),
  single_casino_applicationurl: text,
  casino_category: fc.boolean(),
  sqaure: fc.boolean(),
  rectangle: fc.boolean(),
});

const categoryEntry = objectOf({
  name: text,
  slug: text,
  description: text,
  posizione_categoria_post_link: integer,
  ID: integer,
  title: text,
  url: text,
  position: text,
  sqaure_image: text,
  rectangle_image: text,
});

const answerOf = (entry: fc.Arbitrary<Json>) =>
  objectOf({ status: integer, message: text, data: fc.array(entry, { maxLength: 3 }) });
const answerText = fc.oneof(answerOf(configurationEntry), answerOf(categoryEntry)).map(toText);

const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'application/json; charset=us-ascii',
  'application/json; charset=koi8-r',
  'text/html; charset="UTF-8"; x=1',
);

/** Runs `step`: it must give a value or throw an Error (any realm), nothing else. */
function decodesOrFails(step: () => unknown): boolean {
  try {
    step();
    return true;
  } catch (error) {
    // instanceof would miss an Error made in another realm, such as outside the test runner's
    // sandbox; a thrown text or plain object gives false and fails the property.
    return types.isNativeError(error);
  }
}

/**
 * Drops the line only: readAnswer still builds the text form before it calls this, so textForm
 * runs on these inputs too.
 */
const quiet = () => {};

describe('answer reading and the record decoders', () => {
  it('decode or fail with an Error on generated and mutated answers', () => {
    fc.assert(
      fc.property(
        answerText,
        fc.array(mutation, { maxLength: 4 }),
        contentType,
        (source, mutations, type) => {
          // The mutations work on text and the encoder always writes UTF-8, so these bytes can
          // disagree with the charset named in type; raw broken bytes have their own test below.
          const bytes = new TextEncoder().encode(mutate(source, mutations));
          for (const decode of decoders) {
            const ok = decodesOrFails(() => decode(readAnswer(bytes, type, quiet)));
            if (!ok) return false;
          }
          return true;
        },
      ),
      { seed: SEED, numRuns: 3000 },
    );
  }, 60_000);

  it('write back what they decoded', () => {
    fc.assert(
      fc.property(answerText, (source) => {
        for (const decode of decoders) {
          let record;
          try {
            record = decode(parseJson(source));
          } catch {
            continue;
          }
          // Goes through text again, so the second decoding reads its numbers as from a server. It
          // is compared with the first record, not with source, whose unknown or repeated keys
          // need not survive.
          const again = decode(parseJson(JSON.stringify(record.toJson())));
          expect(again.toJson()).toEqual(record.toJson());
        }
      }),
      { seed: SEED, numRuns: 2000 },
    );
  }, 60_000);

  it('decode or fail with an Error on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentType, (bytes, type) =>
        decoders.every((decode) => decodesOrFails(() => decode(readAnswer(bytes, type, quiet)))),
      ),
      { seed: SEED, numRuns: 2000 },
    );
  }, 60_000);

  // Skips the parser, so the decoders meet values JSON cannot produce, such as bigints and objects
  // without a prototype.
  it('decode or fail with an Error on arbitrary plain values', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything({ withBigInt: true, withNullPrototype: true, withObjectString: true }),
          fc.record({ status: fc.anything(), message: fc.anything(), data: fc.anything() }),
          fc.record({ data: fc.array(fc.dictionary(fc.string(), fc.jsonValue())) }),
        ),
        (value) => decoders.every((decode) => decodesOrFails(() => decode(value))),
      ),
      { seed: SEED, numRuns: 2000 },
    );
  }, 60_000);

  it('gives a top-level object or a clear failure for deeply nested text', () => {
    // Far past MAX_NESTING: the scan throws at the 513th bracket, before JSON.parse or the
    // lossless reader, which might exhaust the stack, sees the text.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(decodesOrFails(() => readAnswer(new TextEncoder().encode(deep), undefined, quiet))).toBe(
      true,
    );
  });
});

/** What a reading gives: the log line and each decoder's record or failure, or its failure. */
function outcome(parse: (text: string) => unknown, text: string) {
  let value: unknown;
  try {
    value = parse(text);
  } catch (error) {
    return { failed: error instanceof Error ? error.name : typeof error };
  }
  return {
    line: textForm(value),
    records: decoders.map((decode) => {
      try {
        return decode(value).toJson();
      } catch (error) {
        return { failed: error instanceof Error ? `${error.name}: ${error.message}` : error };
      }
    }),
  };
}

describe('the fast path of the exact-number reader', () => {
  it.each([
    ['{"a": 12, "b": [-3, 0]}', false],
    ['{"a": "1.0 1e0 -0 12345678901234567"}', false],
    ['{"a": 123456789012345}', false],
    ['{"a": 1.0}', true],
    ['{"a": 1e0}', true],
    ['{"a": 1E+2}', true],
    ['{"a": -0}', true],
    ['{"a": 1234567890123456}', true],
    ['{"a": 9007199254740993}', true],
    ['{"a": "\\\\", "b": 0.5}', true],
  ])('reads %s keeping numbers as their text: %s', (text, kept) => {
    // In the last row the string ends in an escaped backslash, so the next quote closes it and 0.5
    // is seen as a number. The rows with 15 and 16 digits sit on either side of the limit: 15
    // digits always stay below 9007199254740991, 16 may not.
    const value = parseJson(text) as Record<string, unknown>;
    const numbers = Object.values(value)
      .flat()
      .filter((v) => typeof v !== 'string');
    expect(numbers.every((v) => isLosslessNumber(v) === kept)).toBe(true);
  });

  it('agrees with the lossless path on records, failures and the log line', () => {
    // The remainder keeps the cut between 0 and the text's length, so the empty and the whole text
    // can both occur: a cut of 23 in a text of 10 gives 23 % 11 = 1.
    const truncated = fc
      .tuple(answerText, fc.nat())
      .map(([text, cut]) => text.slice(0, cut % (text.length + 1)));
    const garbled = fc
      .tuple(answerText, fc.array(mutation, { minLength: 1, maxLength: 4 }))
      .map(([text, mutations]) => mutate(text, mutations));
    fc.assert(
      fc.property(fc.oneof(answerText, truncated, garbled), (text) => {
        // The log line agrees only because the fast path takes numbers that String writes back
        // unchanged; -0 would read 0 there, so it is kept as text.
        expect(outcome(parseJson, text)).toEqual(outcome(parseJsonLossless, text));
      }),
      { seed: SEED, numRuns: 4000 },
    );
  }, 60_000);

  it.each([
    ['the fast path', parseJson],
    ['the lossless path', parseJsonLossless],
  ])('%s reads nesting up to the limit and refuses deeper as a format error', (_path, parse) => {
    // The outer object is one level, so depth - 1 lists follow: at 512, one brace and 511 square
    // brackets.
    const nested = (depth: number, number: string) =>
      `{"x": ${'['.repeat(depth - 1)}${number}${']'.repeat(depth - 1)}}`;
    // '1' keeps parseJson on JSON.parse and '1.5' sends it to the lossless reader, so both meet
    // the limit.
    for (const number of ['1', '1.5']) {
      expect(textForm(parse(nested(MAX_NESTING, number)))).toMatch(/^\{x: \[+1(\.5)?\]+\}$/);
      expect(() => parse(nested(MAX_NESTING + 1, number))).toThrow(FormatError);
    }
  });
});

// Numbers such as 1.50 keep their zeros because one such number sends the whole answer to the
// lossless reader. In the forged row the inner quotes come out escaped, so the text cannot end
// early and pass as a second key.
describe("an answer's text form", () => {
  it.each([
    ['{"a": true, "b": "true"}', '{a: true, b: "true"}'],
    ['{"n": 1.50, "m": null, "e": 1e3}', '{n: 1.50, m: null, e: 1e3}'],
    ['{"q": "say \\"hi\\" \\\\ bye"}', '{q: "say \\"hi\\" \\\\ bye"}'],
    ['{"x": "a\\"}, forged: \\"b"}', '{x: "a\\"}, forged: \\"b"}'],
    ['{"line": "one\\ntwo\\u001b[2J\\u202e"}', '{line: "one\\ntwo\\x1b[2J\\u202e"}'],
    [
      '{"a key": 1, "k:": 2, "": 3, "_ok9": [], "é": {}}',
      '{"a key": 1, "k:": 2, "": 3, _ok9: [], "é": {}}',
    ],
    ['["x", ["y"], {}]', '["x", ["y"], {}]'],
  ])('%s reads %s', (text, line) => {
    expect(textForm(parseJson(text))).toBe(line);
  });
});
