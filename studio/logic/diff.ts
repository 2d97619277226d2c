// What a publish changes: the draft against the published version, field by field. Values
// are compared by their exact JSON text, so 1 and 1.0 differ as the app tells them apart.
import { isLosslessNumber, stringify } from 'lossless-json';

import { isJsonObject } from '../../src/model/json_fields';
import type { AnswerName, TenantTexts } from '../../tenant/texts';
import { readAnswer } from './draft';

export type FieldChange = {
  answer: AnswerName;
  /** The JSON pointer inside the answer, e.g. /data/0/splash_screen_color. */
  pointer: string;
  /** The value's JSON text before and after; undefined where there is none. */
  before?: string;
  after?: string;
};

const escape = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1');

function isBranch(value: unknown): value is Record<string, unknown> | unknown[] {
  return Array.isArray(value) || (isJsonObject(value) && !isLosslessNumber(value));
}

function walk(
  answer: AnswerName,
  pointer: string,
  before: unknown,
  after: unknown,
  out: FieldChange[],
): void {
  // A list or object only on one side: each of its values is a change of its own.
  if (before === undefined && isBranch(after)) before = Array.isArray(after) ? [] : {};
  if (after === undefined && isBranch(before)) after = Array.isArray(before) ? [] : {};
  if (isBranch(before) && isBranch(after) && Array.isArray(before) === Array.isArray(after)) {
    const keys = Array.isArray(before)
      ? Array.from({ length: Math.max(before.length, (after as unknown[]).length) }, (_, i) =>
          String(i),
        )
      : [...new Set([...Object.keys(before), ...Object.keys(after)])];
    for (const key of keys) {
      const b = (before as Record<string, unknown>)[key];
      const a = (after as Record<string, unknown>)[key];
      walk(answer, `${pointer}/${escape(key)}`, b, a, out);
    }
    return;
  }
  const b = before === undefined ? undefined : stringify(before);
  const a = after === undefined ? undefined : stringify(after);
  if (b !== a) out.push({ answer, pointer, before: b, after: a });
}

/**
 * The changes from `published` (none: everything is new) to `draft`. An answer that is not
 * JSON on either side is one change of its whole text.
 */
export function fieldChanges(published: TenantTexts | null, draft: TenantTexts): FieldChange[] {
  const out: FieldChange[] = [];
  for (const answer of ['configuration', 'categories'] as const) {
    const after = readAnswer(draft[answer]);
    const beforeText = published?.[answer];
    const before = beforeText === undefined ? undefined : readAnswer(beforeText);
    if (!after.ok || (before && !before.ok)) {
      if (beforeText !== draft[answer]) {
        out.push({ answer, pointer: '', before: beforeText, after: draft[answer] });
      }
      continue;
    }
    walk(answer, '', before?.ok ? before.tree : undefined, after.tree, out);
  }
  return out;
}
