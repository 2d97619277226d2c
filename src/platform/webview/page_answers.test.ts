// The scripts the app evaluates in a page, built from values it does not control (a handler's
// result, a page's name, a key): whatever the value, the script is one call
// with it, and the page receives it as it was, every key an own property.
import vm from 'node:vm';

import * as fc from 'fast-check';

import { buildAnnounceScript, buildSettleScript } from './page_scripts';

const PAGE = 'a'.repeat(32);

function run(script: string): unknown[][] {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  const window = {
    appBridge: {
      __settle: record('settle'),
      __announce: record('announce'),
    },
  };
  vm.runInNewContext(script, { window });
  return calls;
}

const withProto = fc
  .tuple(fc.jsonValue(), fc.jsonValue())
  .map(([inner, other]) =>
    JSON.parse(`{"__proto__": ${JSON.stringify(inner)}, "b": ${JSON.stringify(other)}}`),
  );

describe('answers built for the page', () => {
  it('settle a call with the value as it was, own keys included', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), withProto, fc.string({ unit: 'binary' })),
        fc.nat(),
        fc.boolean(),
        (value, id, ok) => {
          const script = buildSettleScript(PAGE, id, ok, value);
          expect(script).not.toMatch(/<\/script|\u2028|\u2029/i);
          const calls = run(script);
          expect(calls).toHaveLength(1);
          const [name, page, gotId, gotOk, got] = calls[0];
          expect([name, page, gotId, gotOk]).toEqual(['settle', PAGE, id, ok]);
          // The same JSON, with the same own keys at every level ("__proto__" among them).
          expect(JSON.stringify(got)).toBe(JSON.stringify(value));
          if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
            expect(Object.keys(got as object)).toEqual(Object.keys(value));
          }
        },
      ),
      { seed: 20261220, numRuns: 2000 },
    );
  });

  it('announce only a key of 32 hexadecimal digits', () => {
    expect(run(buildAnnounceScript('0123456789abcdef0123456789abcdef'))).toEqual([
      ['announce', '0123456789abcdef0123456789abcdef'],
    ]);
    for (const key of ['', '"); alert(1); ("', 'A'.repeat(32), '0'.repeat(31)]) {
      expect(() => buildAnnounceScript(key)).toThrow();
    }
  });

  it('a value JSON cannot carry throws, so the bridge sends undefined instead', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => buildSettleScript(PAGE, 1, true, cycle)).toThrow();
    expect(() => buildSettleScript(PAGE, 1, true, 10n)).toThrow();
    expect(run(buildSettleScript(PAGE, 1, true, undefined))).toEqual([
      ['settle', PAGE, 1, true, undefined],
    ]);
  });
});
