// The two answer texts of a tenant as the form edits them: parsed without losing any number's
// text (1.0 stays 1.0), changed one field at a time, and written back. Keys the form does not
// know stay where they are, with their values.
import { parse, stringify } from 'lossless-json';

import { isJsonObject, type JsonObject } from '../../src/model/json_fields';
import type { EntryKey } from '../../tenant/keys';

export type ParsedAnswer = { ok: true; tree: JsonObject } | { ok: false; error: string };

/** The answer text as a tree, or why it is not a JSON object. */
export function readAnswer(text: string): ParsedAnswer {
  let tree: unknown;
  try {
    tree = parse(text);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (!isJsonObject(tree)) return { ok: false, error: 'the answer must be a JSON object' };
  return { ok: true, tree };
}

export function writeAnswer(tree: JsonObject): string {
  return stringify(tree, null, 2) ?? '{}';
}

/** The entries of an answer's `data` list that are objects, by their index in the list. */
export function entries(tree: JsonObject): (JsonObject | undefined)[] {
  const data = tree.data;
  if (!Array.isArray(data)) return [];
  return data.map((entry) => (isJsonObject(entry) ? entry : undefined));
}

/** The first configuration entry, the one the app reads. */
export function firstEntry(tree: JsonObject): JsonObject | undefined {
  return entries(tree)[0];
}

/** A text field's value for an input: texts as they are, absent and null as empty. */
export function textOf(entry: JsonObject | undefined, key: EntryKey): string {
  const value = entry?.[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * The tree with one entry changed by `change` (a copy: the tree given is left as it was). The
 * `data` list and the entry are made when they are missing.
 */
export function withEntry(
  tree: JsonObject,
  index: number,
  change: (entry: JsonObject) => JsonObject,
): JsonObject {
  const data = Array.isArray(tree.data) ? [...tree.data] : [];
  while (data.length <= index) data.push({});
  const current = data[index];
  data[index] = change(isJsonObject(current) ? { ...current } : {});
  return { ...tree, data };
}

/**
 * The entry with a text field set as typed. Emptying a field that was absent or null leaves it
 * so, rather than adding an empty text the app would read differently.
 */
export function setText(entry: JsonObject, key: EntryKey, value: string): JsonObject {
  const before = entry[key];
  if (value === '' && (before === undefined || before === null)) return entry;
  return { ...entry, [key]: value };
}
