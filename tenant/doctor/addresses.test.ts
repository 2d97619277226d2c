// The address checks over a long listing: one finding for the loopback addresses of one
// origin however many there are, and work that grows with the listing, not with its square.
import { performance } from 'node:perf_hooks';

import { Category } from '../../src/model/category';
import { SplashData } from '../../src/model/splashdaa';
import { analyse } from './report';
import type { DoctorInput } from './types';

function grid(tiles: number): DoctorInput {
  const data = Array.from({ length: tiles }, (_, i) => ({
    name: `Tile ${i}`,
    url: `http://127.0.0.1:8787/site/${i}.html`,
    sqaure_image: `http://127.0.0.1:8787/site/${i}.png`,
  }));
  const entry = {
    ID: 3,
    clean_application_enable: false,
    single_casino_application: false,
    casino_category: true,
    rectangle: false,
  };
  return {
    base: 'http://127.0.0.1:8787',
    tenant: '3',
    configuration: { ok: true, record: SplashData.fromJson({ status: 1, data: [entry] }) },
    categories: { ok: true, record: Category.fromJson({ status: 1, data }) },
  };
}

/** The shortest of a few runs: the least disturbed by whatever else the machine does. */
function fastest(run: () => void): number {
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

test('a 40,000-entry listing: one loopback finding naming every address, in linear time', () => {
  const small = grid(10_000);
  const large = grid(40_000);
  const loopback = analyse(large).findings.filter((f) => f.section === 'addresses');
  expect(loopback).toHaveLength(1);
  expect(loopback[0].fields).toHaveLength(80_000);
  expect(loopback[0].message).toMatch(/^80000 addresses on http:\/\/127\.0\.0\.1:8787 are plain/);

  // Four times the entries: about four times the work when linear, sixteen when each address
  // copies the list before it. The bound between them is loose on purpose.
  const ratio = fastest(() => analyse(large)) / fastest(() => analyse(small));
  expect(ratio).toBeLessThan(10);
});
