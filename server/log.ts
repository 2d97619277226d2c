// The service's log: one JSON object a line on standard output, so that whatever collects the
// output can search it by field, or the same lines written for a person when the output is a
// terminal. Each answered request gives one access line (event "request"); what happens to the
// service and to its tenants gives event lines (start, stop, the store's outages, sign-ins,
// publishes, …) through `Logger.event`, the one way in for every other module.
// Secrets never reach it: no query string (it may carry a sign-in token), no header, no body.
import type { IncomingMessage } from 'node:http';

import type { Context } from 'hono';

import { forTerminal } from '../src/lib/outside_text';

export type Level = 'info' | 'warn' | 'error';
export type LogFormat = 'json' | 'pretty';
export const LOG_FORMATS: readonly LogFormat[] = ['json', 'pretty'];

/** The values an event line may carry; undefined ones are left out. */
export type LogFields = Record<string, string | number | boolean | null | undefined>;

/** What the access line tells of one answered request. */
export interface AccessFields {
  /** As `requestId` gives it: plain text, written as it is. */
  requestId: string;
  method: string;
  /** The path without its query. */
  path: string;
  status: number;
  /** Milliseconds from the request's arrival to the answer's last byte handed to the system. */
  ms: number;
  client: string;
  tenant?: number;
  account?: string;
  /** The client went away before the whole answer was handed to the system. */
  aborted?: true;
}

/**
 * What the handlers of a request learn about it for its access line: the tenant it concerns
 * and the signed-in account. Kept on the request itself, so any handler can add to it.
 */
export interface RequestNote {
  readonly id: string;
  /** performance.now() at its arrival. */
  readonly started?: number;
  tenant?: number;
  account?: string;
}

const NOTE = Symbol('marlowen.requestNote');

export function attachNote(req: IncomingMessage, note: RequestNote): RequestNote {
  (req as IncomingMessage & { [NOTE]?: RequestNote })[NOTE] = note;
  return note;
}

/** The note of a request the service is answering (a blank one for a request it never saw). */
export function noteOf(req: IncomingMessage | undefined): RequestNote {
  const found = req && (req as IncomingMessage & { [NOTE]?: RequestNote })[NOTE];
  return found ?? { id: '-' };
}

/** The Node request under a Hono context (none when the app is called without a server). */
export function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** Notes the tenant a request concerns (a number the store could hold; others are left out). */
export function noteTenant(req: IncomingMessage | undefined, mid: string | number): void {
  const tenant = Number(mid);
  if (Number.isSafeInteger(tenant)) noteOf(req).tenant = tenant;
}

/** Notes the signed-in account a request was made by. */
export function noteAccount(req: IncomingMessage | undefined, account: string): void {
  noteOf(req).account = account;
}

// Request ids: a random prefix for this process and a counter, unique across copies of the
// service without costing a random draw per request.
const PREFIX = Math.floor(Math.random() * 0x1_0000_0000)
  .toString(16)
  .padStart(8, '0');
let counter = 0;

// A proxy's own request id is taken only in this plain form (nginx's $request_id is 32 hex).
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id of a new request: the trusted proxy's X-Request-Id when it sent a plain one. Either way
 * it is printable ASCII with no quote or backslash, so that the access line writes it as it is.
 */
export function requestId(given?: string | string[]): string {
  if (typeof given === 'string' && GIVEN_ID.test(given)) return given;
  counter = (counter + 1) % Number.MAX_SAFE_INTEGER;
  return `${PREFIX}-${counter.toString(36)}`;
}

// JSON.stringify writes C0 controls as escapes already; these others would still reach a
// terminal that shows the log as they are (C1 controls, line separators, bidirectional marks).
const NOT_PLAIN = /[\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const asEscape = (char: string) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

// Text that goes into JSON as it is: printable ASCII but for the quote and the backslash.
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A text as a JSON string, every control character written as an escape. */
export function jsonText(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text).replace(NOT_PLAIN, asEscape);
}

/**
 * jsonText that remembers its last text: the access lines of one stretch mostly repeat their
 * neighbours' method, path and client, and comparing costs less than reading them again.
 */
class LastJsonText {
  private text: string | undefined;
  private json = '';

  of(text: string): string {
    if (text !== this.text) {
      this.text = text;
      this.json = jsonText(text);
    }
    return this.json;
  }
}

/** One line of JSON (no line end), every control character written as an escape. */
export function jsonLine(record: Record<string, unknown>): string {
  return JSON.stringify(record).replace(NOT_PLAIN, asEscape);
}

export interface LoggerOptions {
  /** Where finished lines go; each call gets one or more whole lines, each with its "\n". */
  write: (text: string) => void;
  format?: LogFormat;
  now?: () => Date;
  /** Write lines now, one call each, instead of gathering those of one turn (tests). */
  immediate?: boolean;
}

export class Logger {
  private readonly format: LogFormat;
  private readonly now: () => Date;
  private readonly clockGiven: boolean;
  private readonly emit: (line: string) => void;
  private readonly pending: Batch | undefined;
  private readonly listeners: ((event: string, fields: LogFields) => void)[] = [];
  private readonly method = new LastJsonText();
  private readonly path = new LastJsonText();
  private readonly client = new LastJsonText();

  constructor(options: LoggerOptions) {
    this.format = options.format ?? 'json';
    this.now = options.now ?? (() => new Date());
    this.clockGiven = options.now !== undefined;
    if (options.immediate) {
      this.emit = (line) => options.write(`${line}\n`);
    } else {
      const batch = batched(options.write);
      this.pending = batch;
      this.emit = batch.push;
    }
  }

  /** Writes the lines gathered so far now (before the process exits). */
  flush(): void {
    this.pending?.flush();
  }

  /**
   * An event line: `event` names what happened ("sign-in", "publish", …), `fields` say to what
   * and by whom (tenant, account, version, requestId …), `msg` says it for a person.
   */
  event(event: string, fields: LogFields = {}, level: Level = 'info', msg?: string): void {
    for (const listener of this.listeners) listener(event, fields);
    const record: Record<string, unknown> = { time: this.isoNow(), level, event };
    if (msg !== undefined) record.msg = msg;
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined && !(key in record)) record[key] = value;
    }
    this.emit(this.format === 'json' ? jsonLine(record) : prettyLine(record));
  }

  /** A warning for the operator, such as a tenant file's fault at start or an upstream failure. */
  warn(msg: string, fields: LogFields = {}): void {
    this.event('warning', fields, 'warn', msg);
  }

  /** The access line of one answered request. */
  request(line: AccessFields): void {
    const level: Level = line.status >= 500 ? 'error' : 'info';
    const ms = Math.round(line.ms * 10) / 10;
    if (this.format === 'json') {
      // Written out field by field: this line is on the path of every answer.
      const tenant = line.tenant === undefined ? '' : `,"tenant":${line.tenant}`;
      const account = line.account === undefined ? '' : `,"account":${jsonText(line.account)}`;
      const aborted = line.aborted ? ',"aborted":true' : '';
      this.emit(
        `{"time":"${this.isoNow()}","level":"${level}","event":"request","requestId":"${line.requestId}","method":${this.method.of(line.method)},"path":${this.path.of(line.path)},"status":${line.status},"ms":${ms},"client":${this.client.of(line.client)}${tenant}${account}${aborted}}`,
      );
      return;
    }
    const record: Record<string, unknown> = {
      time: this.isoNow(),
      level,
      event: 'request',
      requestId: line.requestId,
      method: line.method,
      path: line.path,
      status: line.status,
      ms,
      client: line.client,
    };
    if (line.tenant !== undefined) record.tenant = line.tenant;
    if (line.account !== undefined) record.account = line.account;
    if (line.aborted) record.aborted = true;
    this.emit(prettyLine(record));
  }

  // The time as text, made once per millisecond however many lines share it.
  private lastMs = -1;
  private lastIso = '';
  private isoNow(): string {
    if (this.clockGiven) return this.now().toISOString();
    const ms = Date.now();
    if (ms !== this.lastMs) {
      this.lastMs = ms;
      this.lastIso = new Date(ms).toISOString();
    }
    return this.lastIso;
  }

  /** Hears every event (not the access lines) as it is logged: the metrics count some. */
  onEvent(listener: (event: string, fields: LogFields) => void): void {
    this.listeners.push(listener);
  }
}

/** A logger that writes nothing (tests, and commands that have no log). */
export function silentLogger(): Logger {
  return new Logger({ write: () => {}, immediate: true });
}

interface Batch {
  push(line: string): void;
  flush(): void;
}

/** Gathers the lines of one turn of the event loop into one write: no write per answer. */
function batched(write: (text: string) => void): Batch {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const lines = pending;
    pending = [];
    write(`${lines.join('\n')}\n`);
  };
  return {
    push: (line) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
    },
    flush,
  };
}

/** The line for a person: time of day, level, what happened, then the other fields as key=value. */
function prettyLine(record: Record<string, unknown>): string {
  const { time, level, event, msg, ...rest } = record;
  const clock = String(time).slice(11, 23);
  const head =
    event === 'request'
      ? `${forTerminal(String(rest.method), 20)} ${forTerminal(String(rest.path), 200)} ${String(rest.status)} ${String(rest.ms)}ms`
      : `${String(event)}${msg === undefined ? '' : `: ${forTerminal(String(msg))}`}`;
  if (event === 'request') {
    delete rest.method;
    delete rest.path;
    delete rest.status;
    delete rest.ms;
  }
  const tail = Object.entries(rest)
    .map(([key, value]) => `${key}=${forTerminal(String(value), 200)}`)
    .join(' ');
  return `${clock} ${String(level).padEnd(5)} ${head}${tail ? `  ${tail}` : ''}`;
}

/** The format asked for, or the one that suits the output: for a person on a terminal. */
export function chooseFormat(given: string | undefined, isTTY: boolean | undefined): LogFormat {
  if (given === undefined || given === '') return isTTY ? 'pretty' : 'json';
  if ((LOG_FORMATS as readonly string[]).includes(given)) return given as LogFormat;
  throw new Error(`the log format is json or pretty, not "${given}"`);
}
