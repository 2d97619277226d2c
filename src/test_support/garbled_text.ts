// Garbling for property tests of the answer readers: a few characters dropped, inserted or
// replaced, drawn from those that matter to JSON's grammar and the number rules.
import * as fc from 'fast-check';

export type Mutation = { at: number; kind: 'drop' | 'insert' | 'replace'; char: string };

export const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom<Mutation['kind']>('drop', 'insert', 'replace'),
  char: fc.constantFrom('{', '}', '[', ']', '"', ',', ':', '\\', '0', '.', 'e', '-', 'n', ' ', 'é'),
});

export function mutate(source: string, mutations: Mutation[]): string {
  let out = source;
  for (const { at, kind, char } of mutations) {
    const i = out.length === 0 ? 0 : at % out.length;
    if (kind === 'drop') out = out.slice(0, i) + out.slice(i + 1);
    else if (kind === 'insert') out = out.slice(0, i) + char + out.slice(i);
    else out = out.slice(0, i) + char + out.slice(i + 1);
  }
  return out;
}
