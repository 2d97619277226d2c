// The address checks over a long listing: one finding for the loopback addresses of one
// origin however many there are, and work that grows with the listing, not with its square.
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

/**
 * The processor time one run takes at its least over a few rounds, the two sizes taken turn
 * about: processor time, not the clock, so that other work on the machine does not count.
 */
function leastCpu(runs: Record<'small' | 'large', () => void>): Record<'small' | 'large', number> {
  const least = { small: Infinity, large: Infinity };
  for (let round = 0; round < 5; round++) {
    for (const size of ['small', 'large'] as const) {
      const before = process.cpuUsage();
      runs[size]();
      const used = process.cpuUsage(before);
      least[size] = Math.min(least[size], used.user + used.system);
    }
  }
  return least;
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
  const cpu = leastCpu({ small: () => analyse(small), large: () => analyse(large) });
  expect(cpu.large / cpu.small).toBeLessThan(10);
});
