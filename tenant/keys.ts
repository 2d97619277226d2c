// The keys of the two answers' entries, as the records' field tables name them: wherever one of
// these types is asked for, a key the records do not have fails the typecheck.
import { CATEGORY_ENTRY } from '../src/model/category';
import type { FieldSpec } from '../src/model/json_fields';
import { CONFIGURATION_ENTRY } from '../src/model/splashdaa';

type KeysOf<Table extends Record<string, FieldSpec>> = Table[keyof Table]['key'];

/** A key of the configuration entry, such as "font_color". */
export type ConfigurationKey = KeysOf<typeof CONFIGURATION_ENTRY>;

/** A key of a category entry (a tile), such as "sqaure_image". */
export type CategoryKey = KeysOf<typeof CATEGORY_ENTRY>;

/** A key of either answer's entries. */
export type EntryKey = ConfigurationKey | CategoryKey;

/** Every key of the configuration entry, in the field table's order. */
export const CONFIGURATION_KEYS: readonly ConfigurationKey[] = Object.values(
  CONFIGURATION_ENTRY,
).map((field) => field.key);

/** Every key of a category entry, in the field table's order. */
export const CATEGORY_KEYS: readonly CategoryKey[] = Object.values(CATEGORY_ENTRY).map(
  (field) => field.key,
);
