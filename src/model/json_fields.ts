// Field-by-field reading of decoded JSON objects for the server records. Values come either
// from the answer parser, which keeps every number as its JSON text (a LosslessNumber, so that
// 1.0 and 1e0 can be told apart from 1), or as plain decoded values from callers and tests.
import { isLosslessNumber } from 'lossless-json';

import { member } from '../lib/records';

/** A server answer, or a part of it (a record, a colour text), that does not have its shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type JsonObject = Record<string, unknown>;

const JSON_INTEGER = /^-?(0|[1-9][0-9]*)$/;

/**
 * True for a JSON object: a plain object, not an array, null or a number wrapper (whose class,
 * of whichever copy of the parser, gives it a prototype of its own).
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The JSON type of a value, for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (isLosslessNumber(value)) {
    return JSON_INTEGER.test(value.toString()) ? 'an integer' : `the number ${value.toString()}`;
  }
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'an integer' : `the number ${value}`;
    case 'bigint':
      return 'an integer';
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return isJsonObject(value) ? 'an object' : 'a value that is not JSON';
    default:
      return 'a value that is not JSON';
  }
}

/** The value under `key`, or undefined when the key is missing or holds null. */
function present(o: JsonObject, key: string): unknown {
  const value = member(o, key);
  return value === null ? undefined : value;
}

function wrongType(key: string, wanted: string, value: unknown): FormatError {
  return new FormatError(`"${key}" must be ${wanted}, not ${jsonTypeName(value)}`);
}

/**
 * An integer field. A JSON number counts only when written as an integer ("1", not "1.0" or
 * "1e0"); one too large to hold exactly is refused rather than silently rounded.
 */
export function readInteger(o: JsonObject, key: string): number | undefined {
  const value = present(o, key);
  if (value === undefined) return undefined;
  let result: number | undefined;
  // Plain numbers first: the usual answer comes through JSON.parse.
  if (typeof value === 'number') {
    if (Number.isInteger(value)) result = value;
  } else if (isLosslessNumber(value)) {
    const text = value.toString();
    if (JSON_INTEGER.test(text)) {
      const n = Number(text);
      if (!Number.isSafeInteger(n)) {
        throw new FormatError(`"${key}" holds ${text}, an integer too large to keep exactly`);
      }
      result = n;
    }
  } else if (typeof value === 'bigint') {
    const n = Number(value);
    if (!Number.isSafeInteger(n)) {
      throw new FormatError(`"${key}" holds ${value}, an integer too large to keep exactly`);
    }
    result = n;
  }
  if (result === undefined) throw wrongType(key, 'an integer', value);
  return result === 0 ? 0 : result; // no -0
}

export function readText(o: JsonObject, key: string): string | undefined {
  const value = present(o, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'a text', value);
}

export function readFlag(o: JsonObject, key: string): boolean | undefined {
  const value = present(o, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean', value);
}

/**
 * A list of records under `key`: each element must be a JSON object and is decoded by
 * `decode`; an element's own failure names its place in the list.
 */
export function readRecordList<T>(
  o: JsonObject,
  key: string,
  decode: (element: JsonObject) => T,
): T[] | undefined {
  const value = present(o, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  const list: T[] = [];
  // An index loop, so that a hole in a sparse array is refused rather than skipped.
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    // The place is written only for a failure: a long list is read on the way to the screen.
    if (!isJsonObject(element)) {
      throw new FormatError(`"${key}[${index}]" must be an object, not ${jsonTypeName(element)}`);
    }
    try {
      list.push(decode(element));
    } catch (error) {
      if (error instanceof FormatError) {
        throw new FormatError(`${error.message} (in "${key}[${index}]")`);
      }
      throw error;
    }
  }
  return list;
}

/**
 * What a record field holds. The JSON type decides how it is read (an integer, a boolean, a
 * text); the three kinds of text say what the screens do with it.
 */
export type FieldKind = 'integer' | 'flag' | 'text' | 'address' | 'colour';

/** One row of a field table. */
export interface FieldSpec {
  readonly key: string;
  readonly kind: FieldKind;
}

/** The kinds a field of decoded type V may have. */
type KindsFor<V> = V extends number
  ? 'integer'
  : V extends boolean
    ? 'flag'
    : V extends string
      ? 'text' | 'address' | 'colour'
      : never;

/** The data members of a record class (its methods left out). */
export type FieldsOf<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];

/**
 * A record's fields in the server's order, each with its JSON key and kind: the one place a
 * key is written. Typed so that every field of the record is listed once, with a kind that
 * fits its type.
 */
export type FieldTable<T> = {
  readonly [F in FieldsOf<T>]-?: {
    readonly key: string;
    readonly kind: KindsFor<NonNullable<T[F]>>;
  };
};

type Reader = (o: JsonObject, key: string) => unknown;

function readerFor(kind: FieldKind): Reader {
  switch (kind) {
    case 'integer':
      return readInteger;
    case 'flag':
      return readFlag;
    default:
      return readText;
  }
}

/** The JSON type a field's value has when it is what the field holds. */
type Usual = 'number' | 'boolean' | 'string';

type Row = { field: string; key: string; usual: Usual; read: Reader };

// Each table's rows, made once: a listing reads the same table for every one of its entries.
const rowsOfTable = new WeakMap<object, Row[]>();

function rowsOf(table: object): Row[] {
  let rows = rowsOfTable.get(table);
  if (rows === undefined) {
    rows = (Object.entries(table) as [string, FieldSpec][]).map(([field, { key, kind }]) => ({
      field,
      key,
      usual: kind === 'integer' ? 'number' : kind === 'flag' ? 'boolean' : 'string',
      read: readerFor(kind),
    }));
    rowsOfTable.set(table, rows);
  }
  return rows;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The rows' fields of `o` into `record`. A value that is plainly what its field holds (a text,
 * an integer from JSON.parse, a flag) or no value at all is taken here, as its reader would take
 * it; anything else goes to the field's reader, which decides and names what is wrong. A long
 * listing runs this for every entry on its way to the screen.
 */
function readRows<T extends object>(record: T, rows: readonly Row[], o: JsonObject): T {
  const fields = record as Record<string, unknown>;
  for (let i = 0; i < rows.length; i++) {
    const { field, key, usual, read } = rows[i];
    const value = hasOwn.call(o, key) ? o[key] : undefined;
    if (value === undefined || value === null) {
      fields[field] = undefined;
    } else if (typeof value === usual && (usual !== 'number' || Number.isInteger(value))) {
      fields[field] = value === 0 ? 0 : value; // no -0
    } else {
      fields[field] = read(o, key);
    }
  }
  return record;
}

/** Fills `record` field by field from `o`, in the table's order; the first wrong type fails. */
export function readFields<T extends object>(record: T, table: FieldTable<T>, o: JsonObject): T {
  return readRows(record, rowsOf(table), o);
}

/**
 * `readFields` of one table, its rows looked up once: for the entries of a list, read one
 * after another.
 */
export function fieldsReader<T extends object>(
  table: FieldTable<T>,
): (record: T, o: JsonObject) => T {
  const rows = rowsOf(table);
  return (record, o) => readRows(record, rows, o);
}

/** Every field of the table under its key, in the table's order; an absent one as null. */
export function writeFields<T extends object>(
  record: T,
  table: FieldTable<T>,
): Record<string, string | number | boolean | null> {
  const fields = record as Record<string, string | number | boolean | undefined>;
  const json: Record<string, string | number | boolean | null> = {};
  for (const [field, { key }] of Object.entries(table) as [string, FieldSpec][]) {
    json[key] = fields[field] ?? null;
  }
  return json;
}

/** The top level of a record: a JSON object, or a FormatError naming what came instead. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new FormatError(`${what} must be a JSON object, not ${jsonTypeName(value)}`);
  }
  return value;
}

/** What both server answers hold: a status, a message and, maybe, a list of entries. */
export interface ListAnswer<E> {
  status?: number;
  message?: string;
  data?: E[];
}

/** The fields both answers share beside their entry list, which is under the key "data". */
export const LIST_ANSWER = {
  status: { key: 'status', kind: 'integer' },
  message: { key: 'message', kind: 'text' },
} as const satisfies FieldTable<Omit<ListAnswer<unknown>, 'data'>>;

/** The key of the entry list in both answers. */
export const ENTRIES_KEY = 'data';

/** Fills `record` from an answer: "status" an integer, "message" a text, "data" a list. */
export function readListAnswer<E, R extends ListAnswer<E>>(
  json: unknown,
  what: string,
  decode: (element: JsonObject) => E,
  record: R,
): R {
  const o = requireObject(json, what);
  readFields<Omit<ListAnswer<E>, 'data'>>(record, LIST_ANSWER, o);
  record.data = readRecordList(o, ENTRIES_KEY, decode);
  return record;
}

/** "status" and "message" always (null when absent), "data" only when the list is present. */
export function listAnswerToJson(
  record: ListAnswer<{ toJson(): unknown }>,
): Record<string, unknown> {
  const json: Record<string, unknown> = writeFields<Omit<ListAnswer<unknown>, 'data'>>(
    record,
    LIST_ANSWER,
  );
  if (record.data !== undefined) json[ENTRIES_KEY] = record.data.map((entry) => entry.toJson());
  return json;
}
