// Reading an answer while its body arrives. A long listing takes longer to arrive than to read,
// so each piece is decoded, checked and parsed as it comes, and what is left when the last
// byte is in is the last piece. The result is the value the whole-text reading gives; anything
// this reading does not take on (another charset, bytes that are not UTF-8, a number that is not
// a short integer, deep nesting, any text JSON.parse would refuse) is left to the whole-text
// reading at the end, which decides it and words the error exactly as it always does.
import {
  readRecordAt,
  recordsDecodedAhead,
  type JsonObject,
  type RecordsAhead,
} from '../model/json_fields';
import {
  answerObject,
  decodeAnswerText,
  MAX_NESTING,
  skipPlainRun,
  writeNow,
  type LogScheduler,
} from './answer';
import { charsetOf } from './charset';

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_LIST = 0x5d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;

/** Where the reading stands in the answer's outer object. */
const Phase = {
  /** Before the outer object. */
  Start: 0,
  /** Just inside the outer object: its first key, or its end. */
  FirstKey: 1,
  /** After a comma: the next key. */
  Key: 2,
  /** Inside a key. */
  InKey: 3,
  /** After a key: its colon. */
  Colon: 4,
  /** After a colon: the value. */
  Value: 5,
  /** Inside a value that is read in one piece once it has ended. */
  Whole: 6,
  /** Inside a value that is a list, whose elements are read a run at a time. */
  List: 7,
  /** After a value: a comma or the end of the outer object. */
  AfterValue: 8,
  /** After the outer object: only white space may follow. */
  End: 9,
} as const;
type Stage = (typeof Phase)[keyof typeof Phase];

/** The longest tail kept back for the next piece: a longer one is no short integer anyway. */
const MAX_TAIL = 32;

const isSpace = (c: number) => c === SPACE || c === LF || c === CR || c === TAB;

const isNumberStart = (c: number) => c === MINUS || (c >= ZERO && c <= NINE);

const isNumberChar = (c: number) =>
  isNumberStart(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b;

/** A bracket, where a plain run always stops: no need to try one there. */
const stopsRun = (c: number) =>
  c === OPEN_MAP || c === CLOSE_MAP || c === OPEN_LIST || c === CLOSE_LIST;

/** Where the run of characters a number may be written with that starts `text` ends. */
function numberHeadEnd(text: string): number {
  let i = 0;
  while (i < text.length && isNumberChar(text.charCodeAt(i))) i++;
  return i;
}

/** Where the run of characters a number may be written with that ends `text` starts. */
function numberTailStart(text: string): number {
  let i = text.length;
  for (;;) {
    if (i === 0 || !isNumberChar(text.charCodeAt(i - 1))) return i;
    i--;
  }
}

/** The reading could not take the text on; the whole-text reading decides it at the end. */
class Unread extends Error {}

/** Gives up the piecewise reading. */
function unread(): never {
  throw new Unread();
}

/** A list of records in the answer's outer object: its key and how each element is decoded. */
export type RecordList = { key: string; decode: (element: JsonObject) => unknown };

/**
 * The body of one answer, given piece by piece as it arrives (`push`), read once it has all
 * arrived (`end`). `end` gives the same value, or throws the same error, as reading the whole
 * body at once with `decodeAnswerText`. The elements of `recordList` are decoded as they
 * come, and `readRecordList` of that list takes them as they are.
 */
export class StreamedAnswer {
  private readonly chunks: Uint8Array[] = [];
  private decoder: TextDecoder | undefined;
  /** False once the piecewise reading has given up: `end` reads the whole body. */
  private reading: boolean;

  // The text decoded but not yet scanned: a number's characters at the end of a piece wait for
  // the next one, so that no number is split between two pieces.
  private tail = '';

  private phase: Stage = Phase.Start;
  private depth = 0;
  private inString = false;
  /** The last piece ended inside a string, on a backslash that escapes what comes next. */
  private escaped = false;

  // The text of the key or value being read: the pieces before this one, and where it starts
  // in this one.
  private unit: string[] = [];
  private unitStart = 0;
  private unitOpen = false;

  private key = '';
  private outer: Record<string, unknown> = {};
  private list: unknown[] = [];
  private ahead: RecordsAhead | undefined;
  private listHasElements = false;
  private elementStarted = false;
  /** The last comma between elements in this piece, or -1: the elements before it are whole. */
  private lastComma = -1;

  constructor(
    private readonly contentType: string | null | undefined,
    private readonly recordList?: RecordList,
  ) {
    const charset = charsetOf(contentType);
    this.reading = charset === undefined || charset === 'UTF-8';
  }

  /** True while the body is read piece by piece; false once the rest is left to the end. */
  get piecewise(): boolean {
    return this.reading;
  }

  /** One more piece of the body. */
  push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    if (!this.reading) return;
    this.attempt(() => {
      this.decoder ??= new TextDecoder('utf-8', { fatal: true });
      const text = this.decoder.decode(bytes, { stream: true });
      const cut = numberTailStart(text);
      if (cut === 0) {
        this.tail += text;
        if (this.tail.length > MAX_TAIL) unread();
        return;
      }
      // The number the last piece ended in is scanned with its end, apart from the rest of this
      // piece, which is scanned as decoded (joining them would copy the whole piece).
      const head = numberHeadEnd(text);
      if (this.tail) this.scan(this.tail + text.slice(0, head));
      else if (head > 0) this.scan(text.slice(0, head));
      this.scan(text.slice(head, cut));
      this.tail = text.slice(cut);
      if (this.tail.length > MAX_TAIL) unread();
    });
  }

  /** The decoded value of the whole body, or the error that reading it gives. */
  end(): unknown {
    if (this.reading) {
      this.attempt(() => {
        const decoder = this.decoder ?? new TextDecoder('utf-8', { fatal: true });
        this.scan(this.tail + decoder.decode());
        this.tail = '';
        if (this.phase !== Phase.End || this.inString) unread();
      });
    }
    if (this.reading) return this.outer;
    // The pieces are let go once joined, so that the reading holds one copy of the body.
    const bytes = this.allBytes();
    this.chunks.length = 0;
    return decodeAnswerText(bytes, this.contentType);
  }

  private attempt(step: () => void): void {
    try {
      step();
    } catch {
      // Whatever stopped it (an Unread, a decoding error, a parse error), the whole-text
      // reading at the end decides the answer, and nothing read so far is kept for it.
      this.reading = false;
      this.outer = {};
      this.unit = [];
      this.list = [];
      this.ahead = undefined;
    }
  }

  private allBytes(): Uint8Array {
    if (this.chunks.length === 1) return this.chunks[0];
    let length = 0;
    for (const chunk of this.chunks) length += chunk.length;
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }

  private openUnit(at: number): void {
    this.unit = [];
    this.unitStart = at;
    this.unitOpen = true;
  }

  /** The unit's text up to `end` in this piece; the unit is closed. */
  private takeUnit(piece: string, end: number): string {
    const text = this.unit.length
      ? this.unit.join('') + piece.slice(this.unitStart, end)
      : piece.slice(this.unitStart, end);
    this.unit = [];
    this.unitOpen = false;
    return text;
  }

  private setMember(value: unknown): void {
    // As JSON.parse does: an own property whatever the key ("__proto__" too), the last one kept.
    Object.defineProperty(this.outer, this.key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }

  private openDepth(): void {
    if (++this.depth > MAX_NESTING) unread();
  }

  /** Adds the elements written in `text` (whole elements with commas between) to the list. */
  private addElements(text: string): void {
    const elements = JSON.parse(`[${text}]`) as unknown[];
    const { list, ahead } = this;
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i];
      if (ahead && !ahead.failure) {
        try {
          ahead.records.push(readRecordAt(ahead.key, list.length, element, ahead.decode));
        } catch (error) {
          // Kept for when the list is read: what is checked before it fails first.
          ahead.failure = { error };
        }
      }
      list.push(element);
    }
  }

  /**
   * Where the string that `from` is inside of closes (the index of its quote), or -1 when it
   * goes on past this piece.
   */
  private closeQuote(piece: string, from: number): number {
    let i = from;
    if (this.escaped) {
      this.escaped = false;
      if (i >= piece.length) {
        this.escaped = true;
        return -1;
      }
      i++;
    }
    for (;;) {
      const quote = piece.indexOf('"', i);
      if (quote < 0) {
        let backslashes = 0;
        for (let j = piece.length - 1; j >= i && piece.charCodeAt(j) === BACKSLASH; j--) {
          backslashes++;
        }
        this.escaped = backslashes % 2 === 1;
        return -1;
      }
      let backslashes = 0;
      for (let j = quote - 1; j >= i && piece.charCodeAt(j) === BACKSLASH; j--) backslashes++;
      if (backslashes % 2 === 0) return quote;
      i = quote + 1;
    }
  }

  /**
   * The end of the number token at `start` (a run of the characters numbers are written with),
   * refusing any number JSON.parse might not read exactly: a fraction, an exponent, 16 or more
   * digits, or a minus before a zero.
   */
  private numberEnd(piece: string, start: number): number {
    let digits = 0;
    let j = start;
    for (; j < piece.length; j++) {
      const d = piece.charCodeAt(j);
      if (d >= ZERO && d <= NINE) digits++;
      else if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b) unread();
      else if (d !== MINUS) break;
    }
    if (digits >= 16) unread();
    if (piece.charCodeAt(start) === MINUS && piece.charCodeAt(start + 1) === ZERO) unread();
    return j;
  }

  private scan(piece: string): void {
    const end = piece.length;
    if (this.unitOpen) this.unitStart = 0;
    let i = 0;
    while (i < end) {
      if (this.inString) {
        const quote = this.closeQuote(piece, i);
        if (quote < 0) break;
        this.inString = false;
        i = quote + 1;
        if (this.phase === Phase.InKey) {
          this.key = JSON.parse(this.takeUnit(piece, i)) as string;
          this.phase = Phase.Colon;
        }
        continue;
      }
      const c = piece.charCodeAt(i);
      switch (this.phase) {
        case Phase.Start:
          if (isSpace(c)) i++;
          else if (c === OPEN_MAP) {
            this.openDepth();
            this.phase = Phase.FirstKey;
            i++;
          } else unread();
          break;
        case Phase.FirstKey:
        case Phase.Key:
          if (isSpace(c)) i++;
          else if (c === QUOTE) {
            this.openUnit(i);
            this.inString = true;
            this.phase = Phase.InKey;
            i++;
          } else if (c === CLOSE_MAP && this.phase === Phase.FirstKey) {
            this.depth--;
            this.phase = Phase.End;
            i++;
          } else unread();
          break;
        case Phase.Colon:
          if (isSpace(c)) i++;
          else if (c === COLON) {
            this.phase = Phase.Value;
            i++;
          } else unread();
          break;
        case Phase.Value:
          if (isSpace(c)) i++;
          else if (c === OPEN_LIST) {
            this.openDepth();
            this.list = [];
            this.ahead =
              this.recordList?.key === this.key ? { ...this.recordList, records: [] } : undefined;
            this.listHasElements = false;
            this.elementStarted = false;
            this.lastComma = -1;
            i++;
            this.openUnit(i);
            this.phase = Phase.List;
          } else {
            this.openUnit(i);
            this.phase = Phase.Whole;
          }
          break;
        case Phase.Whole:
          i = this.scanWhole(piece, i, c);
          break;
        case Phase.List:
          i = this.scanList(piece, i, c);
          break;
        case Phase.AfterValue:
          if (isSpace(c)) i++;
          else if (c === COMMA) {
            this.phase = Phase.Key;
            i++;
          } else if (c === CLOSE_MAP) {
            this.depth--;
            this.phase = Phase.End;
            i++;
          } else unread();
          break;
        case Phase.End:
          if (isSpace(c)) i++;
          else unread();
          break;
        default:
          unread();
      }
    }
    if (!this.unitOpen) return;
    if (this.phase === Phase.List && this.lastComma >= 0) {
      this.addElements(this.takeUnit(piece, this.lastComma));
      this.openUnit(this.lastComma + 1);
      this.lastComma = -1;
    }
    if (this.unitStart < end) this.unit.push(piece.slice(this.unitStart));
  }

  /** One step inside a member value read whole: it ends at white space, a comma or a '}'. */
  private scanWhole(piece: string, i: number, c: number): number {
    if (this.depth > 1 && !stopsRun(c)) {
      const next = skipPlainRun(piece, i);
      if (next > i) return next;
    }
    if (c === QUOTE) {
      this.inString = true;
      return i + 1;
    }
    if (c === OPEN_MAP || c === OPEN_LIST) {
      this.openDepth();
      return i + 1;
    }
    if (isNumberStart(c)) return this.numberEnd(piece, i);
    if (this.depth > 1) {
      if (c === CLOSE_MAP || c === CLOSE_LIST) this.depth--;
      return i + 1;
    }
    if (c === CLOSE_LIST) unread();
    if (c === CLOSE_MAP || c === COMMA || isSpace(c)) {
      this.setMember(JSON.parse(this.takeUnit(piece, i)));
      this.phase = Phase.AfterValue;
      return i;
    }
    return i + 1;
  }

  /** One step inside a member value that is a list. */
  private scanList(piece: string, i: number, c: number): number {
    if (this.depth > 2) {
      if (!stopsRun(c)) {
        const next = skipPlainRun(piece, i);
        if (next > i) return next;
      }
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN_MAP || c === OPEN_LIST) this.openDepth();
      else if (c === CLOSE_MAP || c === CLOSE_LIST) this.depth--;
      else if (isNumberStart(c)) return this.numberEnd(piece, i);
      return i + 1;
    }
    // Between and at the top of the list's elements.
    if (isSpace(c)) return i + 1;
    if (c === COMMA) {
      if (!this.elementStarted) unread();
      this.elementStarted = false;
      this.lastComma = i;
      return i + 1;
    }
    if (c === CLOSE_LIST) {
      if (this.listHasElements && !this.elementStarted) unread();
      const rest = this.takeUnit(piece, i);
      if (this.listHasElements) this.addElements(rest);
      this.depth--;
      this.setMember(this.list);
      if (this.ahead) recordsDecodedAhead(this.list, this.ahead);
      this.ahead = undefined;
      this.list = [];
      this.phase = Phase.AfterValue;
      return i + 1;
    }
    if (c === CLOSE_MAP) unread();
    this.listHasElements = true;
    this.elementStarted = true;
    if (c === QUOTE) this.inString = true;
    else if (c === OPEN_MAP || c === OPEN_LIST) this.openDepth();
    else if (isNumberStart(c)) return this.numberEnd(piece, i);
    return i + 1;
  }
}

/**
 * An answer's body, read from its stream as it arrives, to the JSON object the records decode;
 * the same as `readAnswer` of the whole body. A failure of the stream fails the reading with
 * its own error. The elements of `recordList` are decoded on the way (see `StreamedAnswer`).
 */
export async function readAnswerStream(
  body: ReadableStream<Uint8Array>,
  contentType: string | null | undefined,
  log: (line: string) => void,
  when: LogScheduler = writeNow,
  recordList?: RecordList,
): Promise<JsonObject> {
  const answer = new StreamedAnswer(contentType, recordList);
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    answer.push(value);
  }
  return answerObject(answer.end(), log, when);
}
