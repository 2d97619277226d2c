// Reading a configuration server answer as JSON, and the text form written to the debug log.
import { isLosslessNumber, parse } from 'lossless-json';

import { escapeControls } from '../lib/outside_text';
import { FormatError, requireObject, type JsonObject } from '../model/json_fields';
import { decodeBody } from './charset';

/** How deep arrays and objects may nest in an answer; real answers nest three levels. */
export const MAX_NESTING = 512;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * What lies between two brackets in an answer whose numbers are all plain: runs of characters
 * that open no string, number or bracket, whole strings, and integers of at most 15 digits
 * with no minus before a zero. One match skips a whole record up to its next bracket, where
 * the walk below looks at each character (and calls indexOf for each string). The count
 * bounds how far the engine backtracks on a long run.
 */
const PLAIN_RUN =
  /(?:[^"[\]{}\-0-9]+|"[^"\\]*(?:\\[\s\S][^"\\]*)*"|(?:0|-?[1-9][0-9]{0,14})(?![-+.eE0-9])){0,256}/y;

/** Where the plain run that starts at `i` ends (`i` itself when none starts there). */
function skipPlainRun(text: string, i: number): number {
  PLAIN_RUN.lastIndex = i;
  return PLAIN_RUN.test(text) ? PLAIN_RUN.lastIndex : i;
}

/**
 * The same answer as `onlyPlainIntegers`, found faster on the usual answer: the regular
 * expression jumps from bracket to bracket counting the depth; at anything else it stops on (a
 * number that is not plain, a string not closed) the walk goes on from there. Everything the
 * expression passed is plain, so the walk decides the rest at the depth reached.
 */
export function onlyPlainIntegersQuick(text: string): boolean {
  const end = text.length;
  let depth = 0;
  let i = 0;
  for (;;) {
    i = skipPlainRun(text, i);
    if (i >= end) return true;
    const c = text.charCodeAt(i);
    if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_NESTING) {
        throw new FormatError(`the answer nests more than ${MAX_NESTING} levels deep`);
      }
      i++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      i++;
    } else if (c === QUOTE || c === MINUS || (c >= ZERO && c <= NINE)) {
      return walk(text, i, depth);
    }
    // Else the run stopped at its count and goes on from here.
  }
}

/**
 * One walk over the text that skips strings. It refuses nesting deeper than MAX_NESTING, and
 * tells whether every number is an integer that JSON.parse reads exactly: none with a
 * fraction, an exponent, 16 or more digits, or a minus before a zero. Characters it does not
 * expect are left to the parser, which refuses them.
 */
export function onlyPlainIntegers(text: string): boolean {
  return walk(text, 0, 0);
}

/** The walk from `start`, with `depth` brackets open before it. */
function walk(text: string, start: number, depth: number): boolean {
  let plain = true;
  const end = text.length;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // To the quote that closes the string: the next one not escaped by a backslash.
      for (;;) {
        const close = text.indexOf('"', i + 1);
        if (close < 0) return plain; // unterminated: the parser refuses it
        let backslashes = 0;
        while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++;
        i = close;
        if (backslashes % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_NESTING) {
        throw new FormatError(`the answer nests more than ${MAX_NESTING} levels deep`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      // A number token: the run of characters a number is written with.
      let digits = 0;
      let j = i;
      for (; j < end; j++) {
        const d = text.charCodeAt(j);
        if (d >= ZERO && d <= NINE) digits++;
        else if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b) plain = false;
        else if (d !== MINUS) break;
      }
      if (digits >= 16 || (c === MINUS && text.charCodeAt(i + 1) === ZERO)) plain = false;
      i = j - 1;
    }
  }
  return plain;
}

function parseLossless(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/**
 * Parses JSON text keeping every number exact, so that the records can tell an integer (1)
 * from a decimal (1.0, 1e0) and refuse integers too large to hold. Text whose numbers are all
 * short integers goes to JSON.parse, which reads those exactly; any other number, and any
 * text JSON.parse refuses, goes to the reader that keeps each number as its JSON text. A
 * repeated key keeps its last value.
 */
export function parseJson(text: string): unknown {
  if (onlyPlainIntegersQuick(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // Refused: the lossless reader refuses it too, and names where.
    }
  }
  return parseLossless(text);
}

/** The same reading with every number kept as its JSON text, never through JSON.parse. */
export function parseJsonLossless(text: string): unknown {
  onlyPlainIntegers(text);
  return parseLossless(text);
}

type Frame =
  | { list: readonly unknown[]; next: number }
  | { object: Record<string, unknown>; keys: string[]; next: number };

/**
 * A text in quotes, its quotes and backslashes escaped and its control characters written
 * out: "true" in quotes is never mistaken for the flag true, and no text can close its quotes.
 */
function quoted(text: string): string {
  return `"${escapeControls(text.replace(/[\\"]/g, '\\$&'))}"`;
}

const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A map's key as written: bare when it is a plain name, else quoted like a text. */
function keyText(key: string): string {
  return PLAIN_KEY.test(key) ? key : quoted(key);
}

/** The text of a value that holds no other values, or undefined for a list or a map. */
function leafText(value: unknown): string | undefined {
  if (value === null || value === undefined) return 'null';
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'string') return quoted(value);
  if (typeof value !== 'object') return String(value);
  return undefined;
}

/** How many values the text form takes between two places where its building may pause. */
const VALUES_PER_SLICE = 2000;

/**
 * A plain readable one-line form of a decoded JSON value: maps as {key: value, ...}, lists
 * as [a, b], texts quoted with their control characters written out (so that an answer can
 * neither split its log line nor forge another), numbers as the server wrote them. Built in
 * one pass with its own stack, so that no depth of nesting overflows the call stack.
 */
export function textForm(value: unknown): string {
  const steps = textFormSteps(value);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The text form built a slice at a time: the generator pauses after every few thousand values
 * (so that a long answer's line never holds the screen for one long task) and returns the
 * whole text, or, past `limit` characters, the text cut there and marked so.
 */
export function* textFormSteps(value: unknown, limit = Infinity): Generator<void, string, void> {
  const stack: Frame[] = [];
  let out = '';
  let current: unknown = value;
  let budget = VALUES_PER_SLICE;
  for (;;) {
    if (--budget === 0) {
      budget = VALUES_PER_SLICE;
      yield;
    }
    if (out.length > limit) return cutText(out, limit);
    const leaf = leafText(current);
    if (leaf !== undefined) {
      out += leaf;
    } else if (Array.isArray(current)) {
      out += '[';
      stack.push({ list: current, next: 0 });
    } else {
      const object = current as Record<string, unknown>;
      out += '{';
      stack.push({ object, keys: Object.keys(object), next: 0 });
    }
    // On to the next value, closing every list and map that has run out.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) return out.length > limit ? cutText(out, limit) : out;
      if ('list' in top) {
        if (top.next < top.list.length) {
          if (top.next > 0) out += ', ';
          current = top.list[top.next++];
          break;
        }
        out += ']';
      } else {
        if (top.next < top.keys.length) {
          const key = top.keys[top.next++];
          out += `${top.next > 1 ? ', ' : ''}${keyText(key)}: `;
          current = top.object[key];
          break;
        }
        out += '}';
      }
      stack.pop();
    }
  }
}

/** A text form cut after `limit` characters (never between the halves of a pair), marked so. */
function cutText(text: string, limit: number): string {
  const end = /[\ud800-\udbff]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return `${text.slice(0, end)}… (cut: longer than ${limit} characters)`;
}

/**
 * A log write: done when called, or, where it returns a generator, done a slice at a time
 * (the writer may pause at each `yield` and go on later).
 */
export type LogWrite = () => void | Generator<void, void, void>;

/** Runs a log write now or later (the app's client writes answer lines when the screen idles). */
export type LogScheduler = (write: LogWrite) => void;

/**
 * Starts a write: gives its remaining slices when it is given in slices, else undefined (it is
 * done). A function that merely returns a value (a sink's `push`) is a plain write.
 */
export function startWrite(write: LogWrite): Generator<void, void, void> | undefined {
  const steps: unknown = write();
  return typeof steps === 'object' &&
    steps !== null &&
    typeof (steps as { next?: unknown }).next === 'function'
    ? (steps as Generator<void, void, void>)
    : undefined;
}

/** Runs a write to its end at once. */
export const writeNow: LogScheduler = (write) => {
  const steps = startWrite(write);
  if (steps) while (!steps.next().done);
};

/**
 * Body bytes and content-type of an answer to the JSON object the records decode, numbers kept
 * exact; whatever stops the reading comes out as a FormatError. The text form is logged even
 * when the top level is wrong, so a wrong answer still shows; `when` decides when that line is
 * built and written, and `lineLimit` where it is cut.
 */
export function readAnswer(
  bytes: Uint8Array,
  contentType: string | null | undefined,
  log: (line: string) => void,
  when: LogScheduler = writeNow,
  lineLimit = Infinity,
): JsonObject {
  const value = asFormatError(() => parseJson(decodeBody(bytes, contentType)));
  when(function* () {
    log(yield* textFormSteps(value, lineLimit));
  });
  return requireObject(value, 'the answer');
}

/**
 * Runs one reading step so that whatever stops it (a syntax error, a charset the platform
 * cannot decode, an exhausted stack) comes out as the decoders' own format error, with the
 * reason as text the log and the terminal can show.
 */
function asFormatError<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new FormatError(`the answer is not valid JSON: ${escapeControls(reason)}`);
  }
}
