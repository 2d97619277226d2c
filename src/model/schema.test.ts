// The answers' JSON schemas, which operators and the reference server check tenant files with,
// against the records' field tables, which the app decodes with: the same keys, the same kinds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CATEGORY_ENTRY } from './category';
import { ENTRIES_KEY, LIST_ANSWER, type FieldKind, type FieldSpec } from './json_fields';
import { CONFIGURATION_ENTRY } from './splashdaa';

type Schema = {
  type?: string | string[];
  $ref?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  definitions?: Record<string, Schema>;
};

const SCHEMA_DIR = join(__dirname, '..', '..', 'tenant', 'schema');
const load = (name: string) =>
  JSON.parse(readFileSync(join(SCHEMA_DIR, `${name}.schema.json`), 'utf8')) as Schema;

/** A property with its local "$ref"s followed, and the definitions it passed through. */
function resolve(root: Schema, schema: Schema): { schema: Schema; via: string[] } {
  const via: string[] = [];
  let current = schema;
  while (current.$ref !== undefined) {
    const name = /^#\/definitions\/(.+)$/.exec(current.$ref)?.[1];
    if (name === undefined || !root.definitions?.[name])
      throw new Error(`unknown $ref ${current.$ref}`);
    via.push(name);
    current = { ...current, $ref: undefined, ...root.definitions[name] };
  }
  return { schema: current, via };
}

/** What the schema says a field holds, in the tables' words. */
function kindOf(root: Schema, property: Schema): string {
  const { schema, via } = resolve(root, property);
  const types = [schema.type ?? []].flat();
  // Every field may be null: a null leaves it absent.
  const nullable = types.includes('null') ? '' : ' (not nullable)';
  const json = types.filter((type) => type !== 'null').join('|');
  const kind =
    json === 'integer'
      ? 'integer'
      : json === 'boolean'
        ? 'flag'
        : json === 'string'
          ? 'text'
          : json;
  return `${kind === 'text' && via.includes('colour') ? 'colour' : kind}${nullable}`;
}

/** A table's kinds as the schema can show them: it marks colours, not addresses. */
function tableKinds(table: Record<string, FieldSpec>): Record<string, string> {
  const shown = (kind: FieldKind) => (kind === 'address' ? 'text' : kind);
  return Object.fromEntries(Object.values(table).map(({ key, kind }) => [key, shown(kind)]));
}

function schemaKinds(root: Schema, object: Schema): Record<string, string> {
  const properties = resolve(root, object).schema.properties ?? {};
  return Object.fromEntries(
    Object.entries(properties).map(([key, property]) => [key, kindOf(root, property)]),
  );
}

describe.each([
  ['configuration', CONFIGURATION_ENTRY],
  ['categories', CATEGORY_ENTRY],
] as const)('the %s schema', (name, entry) => {
  const root = load(name);

  it('names the answer fields of the record, with the entry list under its key', () => {
    const { [ENTRIES_KEY]: list, ...fields } = schemaKinds(root, root);
    expect(fields).toEqual(tableKinds(LIST_ANSWER));
    expect(list).toBe('array');
  });

  it("names each entry key of the record's table, with the same kind", () => {
    const list = resolve(root, root.properties![ENTRIES_KEY]).schema;
    expect(schemaKinds(root, list.items!)).toEqual(tableKinds(entry));
  });
});
