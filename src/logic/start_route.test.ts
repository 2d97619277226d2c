/*
 * Runs the start decision on decoded records and compares the whole route. The flag cases walk
 * down the priority order, and the remaining tests cover a second entry and the absence of any.
 */
import { SplashData } from '../model/splashdaa';
import { decideStartRoute } from './start_route';

/**
 * Each argument becomes one entry of `data`, in order.
 */
const record = (...entries: object[]) => SplashData.fromJson({ data: entries });
/**
 * Both addresses are in every flag case and differ, so the route's url shows which one was taken
 * and the flags alone decide.
 */
const urls = {
  clean_application_url: 'https://c.test/',
  single_casino_applicationurl: 'https://s.test/',
};

describe('decideStartRoute', () => {
  it.each([
    [
      'all three flags true',
      { clean_application_enable: true, single_casino_application: true, casino_category: true },
      { kind: 'web', mode: 'clean', url: 'https://c.test/' },
    ],
    [
      'clean false, the other two true',
      { clean_application_enable: false, single_casino_application: true, casino_category: true },
      { kind: 'web', mode: 'single', url: 'https://s.test/' },
    ],
    [
      'only category true',
      { clean_application_enable: false, single_casino_application: false, casino_category: true },
      { kind: 'category', mode: 'category' },
    ],
    [
      'all false',
      { clean_application_enable: false, single_casino_application: false, casino_category: false },
      { kind: 'none', reason: 'no-flag-set' },
    ],
    [
      'clean absent and single true',
      { single_casino_application: true, casino_category: true },
      { kind: 'none', reason: 'absent-flag', flag: 'clean_application_enable' },
    ],
    [
      'clean false and single null',
      { clean_application_enable: false, single_casino_application: null, casino_category: true },
      { kind: 'none', reason: 'absent-flag', flag: 'single_casino_application' },
    ],
  ])('%s', (_name, flags, expected) => {
    // An absent or null flag stops the walk even when a later one is true, and the route names it
    // by its JSON key rather than by its field.
    expect(decideStartRoute(record({ ...urls, ...flags }))).toEqual(expected);
  });

  it('reads only the first entry', () => {
    const r = record(
      {
        ...urls,
        clean_application_enable: false,
        single_casino_application: false,
        casino_category: false,
      },
      { ...urls, clean_application_enable: true },
    );
    // The second entry alone would lead to the web screen, so this result shows that it is not
    // consulted.
    expect(decideStartRoute(r)).toEqual({ kind: 'none', reason: 'no-flag-set' });
  });

  it('takes no route without entries', () => {
    // No record, a record without entries and an empty list all give the same reason.
    expect(decideStartRoute(undefined)).toEqual({ kind: 'none', reason: 'no-entry' });
    expect(decideStartRoute(new SplashData())).toEqual({ kind: 'none', reason: 'no-entry' });
    expect(decideStartRoute(SplashData.fromJson({ data: [] }))).toEqual({
      kind: 'none',
      reason: 'no-entry',
    });
  });
});
