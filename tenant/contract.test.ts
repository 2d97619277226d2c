// The tenant contract's own rules: the blank tenant, the one "{origin}" rule, and the studio
// routes' addresses.
import { SplashData } from '../src/model/splashdaa';
import { routeRequest } from './api';
import { BLANK_TENANT } from './blank';
import { checkTenant } from './checks';
import { fileOfTexts } from './file';
import { CONFIGURATION_KEYS } from './keys';
import { schemaProblems } from './schema_check';
import { originText } from './texts';

describe('the blank tenant', () => {
  // toEqual on the two key lists compares order as well. The demo pictures are spread over keys
  // already in the entry, so they keep their places; one the record lacks would be added at the
  // end and fail here. blankEntry leaves out keys by their integer kind, not by name, so a second
  // integer key in CONFIGURATION_KEYS would fail too.
  it('holds every key of the configuration record but its ID, none set, and passes the schema', () => {
    const entry = JSON.parse(BLANK_TENANT.configuration).data[0];
    expect(Object.keys(entry)).toEqual(CONFIGURATION_KEYS.filter((key) => key !== 'ID'));
    expect(SplashData.fromJson(JSON.parse(BLANK_TENANT.configuration)).data).toHaveLength(1);
    expect(schemaProblems(fileOfTexts(BLANK_TENANT))).toEqual([]);
    expect(JSON.parse(BLANK_TENANT.categories)).toEqual({
      status: 1,
      message: 'success',
      data: [],
    });
  });

  it('opens no screen until the operator picks a start mode', () => {
    expect(checkTenant(BLANK_TENANT).result).toMatch(/splash/);
  });
});

describe('the {origin} rule', () => {
  it.each([
    [
      'fills in a text value wherever it says so',
      '{"a":"{origin}/x?f={origin}"}',
      '{"a":"O/x?f=O"}',
    ],
    ['leaves a key as written', '{"{origin}":"{origin}"}', '{"{origin}":"O"}'],
    ['keeps numbers as written', '{"n":1.0,"list":["{origin}",1e3]}', '{"n":1.0,"list":["O",1e3]}'],
  ])('%s', (_, text, sent) => {
    // Compared as text, not parsed: a round trip through JSON.parse and JSON.stringify would turn
    // 1.0 into 1 and 1e3 into 1000.
    expect(originText(text, 'O')).toBe(sent);
  });

  it('keeps an origin that JSON must escape a valid text', () => {
    // The origin holds a quote and a backslash. Put in unescaped, the quote would end the JSON
    // string early and the parse would throw.
    expect(JSON.parse(originText('{"a":"{origin}/x"}', 'http://a"b\\c'))).toEqual({
      a: 'http://a"b\\c/x',
    });
  });
});

describe('studio routes', () => {
  it('fill in their steps, written as a path takes them', () => {
    expect(routeRequest('GET /tenants/:mid/versions/:v', { mid: 7, v: 2 })).toEqual({
      method: 'GET',
      path: '/tenants/7/versions/2',
    });
    expect(routeRequest('POST /check')).toEqual({ method: 'POST', path: '/check' });
  });

  // A step left out throws an error naming it, rather than giving a path that still holds ":mid".
  it('refuse a route whose step is not given', () => {
    expect(() => routeRequest('PUT /tenants/:mid/draft')).toThrow(/needs its mid/);
  });
});
