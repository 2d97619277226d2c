// Reading a configuration server answer as JSON, and the text form written to the debug log.
import { isLosslessNumber, parse } from 'lossless-json';

import { escapeControls } from '../lib/outside_text';
import { requireObject, type JsonObject } from '../model/json_fields';
import { decodeBody } from './charset';

/**
 * Parses JSON text keeping every number as its text, so that the records can tell an
 * integer (1) from a decimal (1.0, 1e0). A repeated key keeps its last value.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/**
 * A plain readable one-line form of a decoded JSON value: maps as {key: value, ...}, lists
 * as [a, b], texts unquoted with their control characters written out (so that an answer can
 * neither split its log line nor forge another), numbers as the server wrote them.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'string') return escapeControls(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([k, v]) => `${escapeControls(k)}: ${textForm(v)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

/**
 * Body bytes and content-type of an answer to the JSON object the records decode. The
 * decoded value is logged before its top level is checked, so a wrong answer still shows.
 */
export function readAnswer(
  bytes: Uint8Array,
  contentType: string | null | undefined,
  log: (line: string) => void,
): JsonObject {
  const value = parseJson(decodeBody(bytes, contentType));
  log(textForm(value));
  return requireObject(value, 'the answer');
}
