// The answer read while it arrives gives what reading the whole body at once gives: the same
// value, or the same error, however the body is cut into pieces.
import * as fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Category, Data } from '../model/category';
import { FormatError, readRecordList, type JsonObject } from '../model/json_fields';
import { mutate, mutation } from '../test_support/garbled_text';
import * as answerModule from './answer';
import { decodeAnswerText, MAX_NESTING } from './answer';
import { readAnswerStream, StreamedAnswer, type RecordList } from './answer_stream';

const SEED = 20261220;

type Outcome = { value: unknown } | { error: string };

/**
 * A decoded value as a plain tree that tells apart what deep equality may not: an exact number
 * from a plain one, an own "__proto__" or "constructor" key from the object's prototype, and
 * the order of keys.
 */
function shape(value: unknown): unknown {
  // Must come before the object test below: an exact number is itself an object and would
  // otherwise be compared by its members.
  if (isLosslessNumber(value)) return { exact: value.toString() };
  if (Array.isArray(value)) return { list: value.map(shape) };
  if (typeof value === 'object' && value !== null) {
    return {
      plainObject: Object.getPrototypeOf(value) === Object.prototype,
      members: Object.keys(value).map((k) => [k, shape((value as Record<string, unknown>)[k])]),
    };
  }
  return { [typeof value]: value };
}

/**
 * Shaping happens inside the try, so a value and an error both end as plain data that toEqual can
 * compare, the error by name and message.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { value: shape(read()) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/** The body cut at the given places (taken modulo its length), read piece by piece. */
function streamed(
  bytes: Uint8Array,
  contentType: string | undefined,
  cuts: number[] = [],
  recordList?: RecordList,
) {
  const answer = new StreamedAnswer(contentType, recordList);
  // The modulo is by length + 1, so a cut may also fall at the very end, leaving an empty last
  // piece. Cuts 25 and 7 on 10 bytes become 3 and 7, giving pieces 0-3, 3-7 and 7-10. The
  // comparator is needed because the default sort orders numbers as text.
  const at = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  let start = 0;
  for (const end of [...at, bytes.length]) {
    answer.push(bytes.subarray(start, end));
    start = end;
  }
  // The answer is returned too, so that a test can check `piecewise` after `end`, which may itself
  // still give up, for example on an unfinished object.
  return { answer, result: outcome(() => answer.end()) };
}

const whole = (bytes: Uint8Array, contentType: string | undefined) =>
  outcome(() => decodeAnswerText(bytes, contentType));

const utf8 = (text: string) => new TextEncoder().encode(text);

// Answers whose numbers are all short integers, which the piecewise reading takes on, written
// with varied white space, repeated keys and keys such as "__proto__".
const space = fc.constantFrom('', ' ', '\n', '\t', '\r\n', '  ');
/**
 * "1" matters for order: Object.keys lists integer-like keys before the others, wherever they were
 * written.
 */
const key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('data', 'status', '__proto__', '1', 'constructor'),
);
/**
 * The integer bounds have 15 digits, the longest the piecewise reading accepts; 16 digits would
 * send the answer to the whole-body reading and break the tests that expect `piecewise` to stay
 * true.
 */
const { value: plainValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary', maxLength: 8 }),
    fc.integer({ min: -999_999_999_999_999, max: 999_999_999_999_999 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 3 }),
  ),
}));
/**
 * A list directly under the outer object is read by runs of elements, unlike other values, so a
 * second array choice makes such lists come up more often.
 */
const memberValue = fc.oneof(plainValue, fc.array(plainValue, { maxLength: 6 }));
/**
 * The object's text is put together by hand because stringifying a real object would lose repeated
 * keys and the varied white space.
 */
const plainAnswer = fc
  .tuple(fc.array(fc.tuple(key, memberValue, space, space), { maxLength: 5 }), space, space)
  .map(
    ([members, before, after]) =>
      `${before}{${members
        .map(([k, v, s1, s2]) => `${s1}${JSON.stringify(k)}${s2}:${s1}${JSON.stringify(v)}${s2}`)
        .join(',')}}${after}`,
  );

/**
 * Weights are 3 to 1 to 1 to 1, so about half the texts are intact plain answers. The cut may
 * leave nothing or the whole text, and a mutated text may still be valid, so the tests compare
 * results instead of expecting an error.
 */
const answerText = fc.oneof(
  { arbitrary: plainAnswer, weight: 3 },
  fc.tuple(plainAnswer, fc.nat()).map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
  fc
    .tuple(plainAnswer, fc.array(mutation, { minLength: 1, maxLength: 3 }))
    .map(([text, mutations]) => mutate(text, mutations)),
  fc.json(),
);

const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'application/json; charset=us-ascii',
);

const cuts = fc.array(fc.nat(), { maxLength: 6 });

describe('reading an answer while it arrives', () => {
  it('gives the whole-body value or error for generated, truncated and garbled answers', () => {
    fc.assert(
      fc.property(answerText, contentType, cuts, (text, type, at) => {
        const bytes = utf8(text);
        expect(streamed(bytes, type, at).result).toEqual(whole(bytes, type));
      }),
      { seed: SEED, numRuns: 3000 },
    );
  }, 60_000);

  it('gives the whole-body value or error for arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), contentType, cuts, (bytes, type, at) => {
        // A byte sequence that is not UTF-8 makes the fatal decoder throw inside `push`. That
        // error is swallowed there, and the outcome comes from the whole-body reading in `end`.
        expect(streamed(bytes, type, at).result).toEqual(whole(bytes, type));
      }),
      { seed: SEED, numRuns: 1000 },
    );
  });

  it('reads an answer of short integers piece by piece, whatever the cuts', () => {
    fc.assert(
      fc.property(plainAnswer, cuts, (text, at) => {
        const { answer, result } = streamed(utf8(text), 'application/json', at);
        expect(answer.piecewise).toBe(true);
        // JSON.parse can serve as the reference here because each number is short enough to be a
        // plain one; no exact number is expected in the shape.
        expect(result).toEqual({ value: shape(JSON.parse(text)) });
      }),
      { seed: SEED, numRuns: 500 },
    );
  });

  it.each([
    ['a fraction', '{"data": [{"ID": 1.0}]}'],
    ['an exponent', '{"data": [{"ID": 1e0}]}'],
    ['a long integer', '{"data": [{"ID": 9007199254740993}]}'],
    ['minus zero', '{"data": [-0]}'],
    ['a number at the top', '{"status": 12345678901234567890}'],
    ['a top-level list', '[{"ID": 1}]'],
    ['an empty element', '{"data": [1,,2]}'],
    ['a trailing comma', '{"data": [1, 2,]}'],
    ['missing commas', '{"data": [1 2]}'],
    ['text after the object', '{"data": []} {}'],
    ['a wrong bracket', '{"data": [1, 2}'],
    ['an unfinished object', '{"data": [1, 2]'],
    ['an invalid escape', '{"data": ["\\x"]}'],
  ])('leaves an answer with %s to the whole-body reading', (_what, text) => {
    // These texts are ASCII, so character offsets are byte offsets. In those starting with
    // {"data": , cut 5 falls inside the key and cut 9 just before the list; the last cut holds
    // back the final byte.
    for (const at of [[], [1], [5, 9], [text.length - 1]]) {
      const { answer, result } = streamed(utf8(text), undefined, at);
      expect(answer.piecewise).toBe(false);
      expect(result).toEqual(whole(utf8(text), undefined));
    }
  });

  it('keeps a number cut between two pieces whole, so its digits are all checked', () => {
    const text = '{"data": [{"ID": 1234567890123456789}]}';
    const start = text.indexOf('1234');
    // The number has 19 digits, so the cuts run from before its first digit to after its last.
    // Checked separately, halves of 10 and 9 digits would each pass the 16-digit limit; the tail
    // kept between pieces is what prevents that.
    for (let cut = start; cut <= start + 19; cut++) {
      const { answer, result } = streamed(utf8(text), undefined, [cut]);
      expect(answer.piecewise).toBe(false);
      expect(result).toEqual(whole(utf8(text), undefined));
    }
  });

  it('reads text cut inside a character and inside an escape', () => {
    const text = '{"data": ["é\\"\\\\", "😀\\u00e9"], "message": "Grüße"}';
    const bytes = utf8(text);
    // Includes empty first and last pieces. A cut inside "é" or the emoji is held by the streaming
    // decoder, while one after a backslash relies on the `escaped` flag: without it, the escaped
    // quote that opens the next piece would close the string.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const { answer, result } = streamed(bytes, 'application/json; charset=utf-8', [cut]);
      expect(answer.piecewise).toBe(true);
      expect(result).toEqual({ value: shape(JSON.parse(text)) });
    }
  });

  it('leaves deeper nesting than the limit to the whole-body reading, which refuses it', () => {
    // The outer object is one level itself, hence depth - 1 brackets: nested(2) is {"x": [1]}.
    const nested = (depth: number) => `{"x": ${'['.repeat(depth - 1)}1${']'.repeat(depth - 1)}}`;
    expect(streamed(utf8(nested(MAX_NESTING)), undefined).answer.piecewise).toBe(true);
    const deep = streamed(utf8(nested(MAX_NESTING + 1)), undefined);
    expect(deep.answer.piecewise).toBe(false);
    expect(deep.result).toEqual({
      error: `FormatError: the answer nests more than ${MAX_NESTING} levels deep`,
    });
  });
});

describe('records decoded while the answer arrives', () => {
  const entries: RecordList = { key: 'data', decode: Data.fromJson };
  const field = fc.oneof(
    { arbitrary: fc.string({ maxLength: 4 }), weight: 8 },
    fc.integer({ min: -99, max: 99 }),
    fc.constant(null),
    fc.boolean(),
  );
  const entry = fc.oneof(
    {
      arbitrary: fc.record({ name: field, ID: fc.oneof(fc.nat(99), field), url: field }),
      weight: 8,
    },
    fc.constantFrom(null, 7, 'x', []),
  );
  // With no required keys, any member may be absent, including the list that is decoded ahead.
  const categoryAnswer = fc
    .record(
      {
        status: fc.oneof({ arbitrary: fc.nat(9), weight: 4 }, field),
        message: field,
        data: fc.array(entry, { maxLength: 8 }),
      },
      { requiredKeys: [] },
    )
    .map((answer) => JSON.stringify(answer));

  // Reading and decoding share one try because an element that fails while arriving does not stop
  // the stream: its error is kept until the list is read.
  const records = (read: () => unknown) => {
    try {
      return { records: Category.fromJson(read()).toJson() };
    } catch (error) {
      return { error: String(error) };
    }
  };

  it('give the records, or the failure, of decoding the whole answer', () => {
    fc.assert(
      fc.property(categoryAnswer, cuts, (text, at) => {
        const bytes = utf8(text);
        const answer = new StreamedAnswer(undefined, entries);
        let start = 0;
        // Repeated cuts are not removed here, so two equal ones push an empty piece.
        for (const end of [
          ...at.map((cut) => cut % (bytes.length + 1)).sort((a, b) => a - b),
          bytes.length,
        ]) {
          answer.push(bytes.subarray(start, end));
          start = end;
        }
        expect(records(() => answer.end())).toEqual(records(() => JSON.parse(text)));
      }),
      { seed: SEED, numRuns: 1000 },
    );
  });

  it('are handed to the list reading, which does not decode the list again', () => {
    let calls = 0;
    const counted: RecordList = {
      key: 'data',
      decode: (element: JsonObject) => {
        calls++;
        return element.n;
      },
    };
    const text = `{"data": [${Array.from({ length: 50 }, (_, n) => `{"n": ${n}}`).join(', ')}]}`;
    const numbers = Array.from({ length: 50 }, (_, n) => n);
    const bytes = utf8(text);
    const answer = new StreamedAnswer(undefined, counted);
    // The first 100 bytes end just after the comma and space behind the ninth record, so 9 records
    // are decoded in this push and the other 41 in the next.
    answer.push(bytes.subarray(0, 100));
    answer.push(bytes.subarray(100));
    const value = answer.end() as JsonObject;
    // Checked before any list reading, which shows that the decoding took place during the pushes.
    expect(calls).toBe(50);

    expect(readRecordList(value, 'data', counted.decode)).toEqual(numbers);
    expect(calls).toBe(50);
    // Handed over once: a second reading decodes the list itself.
    expect(readRecordList(value, 'data', counted.decode)).toEqual(numbers);
    expect(calls).toBe(100);
  });
});

describe('readAnswerStream', () => {
  // Hands out one piece per pull and closes when none are left. An Error in the list breaks the
  // stream at that point. The given array is used up.
  const bodyOf = (pieces: (Uint8Array | Error)[]) =>
    new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = pieces.shift();
        if (next === undefined) controller.close();
        else if (next instanceof Error) controller.error(next);
        else controller.enqueue(next);
      },
    });

  it('logs the answer and gives its object', async () => {
    const lines: string[] = [];
    const text = '{"status": 1, "data": [{"name": "Slots"}]}';
    // The cut at 20 falls between the key "data" and its colon.
    const object = await readAnswerStream(
      bodyOf([utf8(text.slice(0, 20)), utf8(text.slice(20))]),
      'application/json',
      (line) => lines.push(line),
    );
    expect(object).toEqual({ status: 1, data: [{ name: 'Slots' }] });
    // No scheduler is passed, so the default `writeNow` applies and the line must be there once
    // the promise has settled.
    expect(lines).toEqual(['{status: 1, data: [{name: Slots}]}']);
  });

  it('logs a top-level value that is not an object and refuses it', async () => {
    const lines: string[] = [];
    // The opening bracket already ends the piecewise reading; the list then comes from the
    // whole-body reading, and is logged before it is refused.
    await expect(
      readAnswerStream(bodyOf([utf8('[1, 2]')]), undefined, (line) => lines.push(line)),
    ).rejects.toThrow(FormatError);
    expect(lines).toEqual(['[1, 2]']);
  });

  it('fails with the error of a body that breaks off', async () => {
    const broken = new TypeError('terminated');
    // `toBe` demands the very same error object: a failed read leaves the loop unwrapped, without
    // `end` being called on the partial body.
    await expect(
      readAnswerStream(bodyOf([utf8('{"data": ['), broken]), undefined, () => {}),
    ).rejects.toBe(broken);
  });
});

describe('an answer left to the whole-body reading', () => {
  // The collector, reached the way Node allows at run time.
  setFlagsFromString('--expose-gc');
  // The flag affects contexts created after it is set, so `gc` is taken from a new one.
  const collect = runInNewContext('gc') as () => void;
  const nextTask = () => new Promise((resolve) => setImmediate(resolve));
  const entries = (from: number) =>
    Array.from({ length: 20 }, (_, n) => `{"ID": ${from + n}}`).join(', ');

  it('keeps nothing it had read piece by piece, nor the pieces once they are joined', async () => {
    const decoded: WeakRef<object>[] = [];
    const answer = new StreamedAnswer(undefined, {
      key: 'data',
      decode: (element) => {
        // Only a weak reference is kept, so the test itself does not hold the element alive.
        decoded.push(new WeakRef(element));
        return Data.fromJson(element);
      },
    });
    const pieces: WeakRef<Uint8Array>[] = [];
    // The bytes are a local of this helper, so after it returns the test has no strong reference
    // to them and only the answer can keep them.
    const push = (text: string) => {
      const bytes = utf8(text);
      pieces.push(new WeakRef(bytes));
      answer.push(bytes);
    };
    push(`{"data": [${entries(0)}, `);
    // The closing bracket completes the list, so all 40 elements are decoded before 1.5 makes the
    // reading give up.
    push(`${entries(20)}], "score": 1.5}`);
    expect(answer.piecewise).toBe(false);
    expect(decoded).toHaveLength(40);

    // Creating a WeakRef keeps its target alive until the current job ends, so a collection in the
    // same turn would find everything still there.
    await nextTask();
    collect();
    expect(decoded.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);

    // Taken before the spy is installed; looked up afterwards, it would be the mock, which would
    // then call itself.
    const { decodeAnswerText: read } = answerModule;
    const wholeReading = jest.spyOn(answerModule, 'decodeAnswerText');
    let piecesKept = -1;
    // Runs inside `end`, after the pieces are joined and dropped but before the body is read. The
    // pieces' references must not be dereferenced earlier in this turn, as that would keep them
    // alive through this collection.
    wholeReading.mockImplementation((bytes, type) => {
      collect();
      piecesKept = pieces.filter((ref) => ref.deref() !== undefined).length;
      return read(bytes, type);
    });
    try {
      const value = answer.end() as JsonObject;
      expect(Category.fromJson(value).data).toHaveLength(40);
    } finally {
      wholeReading.mockRestore();
    }
    // Also fails if the mock never ran, since the count would still be -1.
    expect(piecesKept).toBe(0);
  });
});
