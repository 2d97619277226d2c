/*
 * Pins how loosely typed values from a page become options: first the integer, boolean and null
 * readers one by one, then from, which combines them. The tests share one instance, which works
 * because neither the readers nor from change anything on it. The integer reader may throw when
 * called directly, while from turns that failure into the default.
 */
import { PositionOptions } from './PositionOptions';

const defaults = new PositionOptions();
const read = (option: unknown) => defaults.from(option);

describe('PositionOptions.parseInt', () => {
  it.each([
    [5000, 5000],
    [-3, -3],
    ['5000', 5000],
    ['  42\n', 42],
    ['+7', 7],
    ['-7', -7],
    ['0x1F', 31],
    ['0XfF', 255],
    ['-0x10', -16],
    ['007', 7],
    ['-0', 0],
  ])('reads %j as %j', (value, expected) => {
    // toBe tells 0 from -0, so the last row holds only because parseInteger turns a zero result
    // into plain 0.
    expect(defaults.parseInt(value)).toBe(expected);
  });

  // The pattern must match the whole trimmed text, so '12abc' gives none rather than 12. The last
  // two spell integers above 9007199254740991, the largest safe one: 0x20000000000000 is
  // 9007199254740992.
  it.each(['', 'abc', '12abc', '1.5', '0x', '1e3', '- 1', '9007199254740993', '0x20000000000000'])(
    'gives none for the text %j',
    (value) => {
      expect(defaults.parseInt(value)).toBeUndefined();
    },
  );

  it.each([1.5, true, null, {}, [], Number.NaN, 1e300])('rejects the value %j', (value) => {
    expect(() => defaults.parseInt(value)).toThrow(TypeError);
  });
});

describe('PositionOptions.parseBool and isNull', () => {
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', true],
    ['Success', true],
    ['1', true],
    [1, true],
    [false, false],
    ['yes', false],
    ['', false],
    [2, false],
    [0.5, false],
    [{}, false],
    [null, false],
  ])('parseBool(%j) is %j', (value, expected) => {
    expect(defaults.parseBool(value)).toBe(expected);
  });

  // Unlike parseBool, this comparison keeps letter case, so 'null' counts as null and 'NULL' does
  // not.
  it.each([
    [null, true],
    [undefined, true],
    ['null', true],
    ['', true],
    ['NULL', false],
    [0, false],
    [false, false],
    [{}, false],
    [[], false],
  ])('isNull(%j) is %j', (value, expected) => {
    expect(defaults.isNull(value)).toBe(expected);
  });
});

describe('PositionOptions.from', () => {
  it.each([null, 'null', '', undefined])('gives the defaults for %j', (option) => {
    expect(read(option)).toEqual({ enableHighAccuracy: false, timeout: 0 });
  });

  it('reads high accuracy and the time limit, the limit also from a text', () => {
    expect(read({ enableHighAccuracy: 'success', timeout: '5000', maximumAge: 10 })).toEqual({
      enableHighAccuracy: true,
      timeout: 5000,
    });
    expect(read({ enableHighAccuracy: 2, timeout: -1 })).toEqual({
      enableHighAccuracy: false,
      timeout: -1,
    });
  });

  // A request must always be answerable: what holds no integer counts as absent.
  it.each([
    [{ timeout: 'soon' }],
    [{ timeout: 1.5 }],
    [{ timeout: true }],
    [{ timeout: {} }],
    [{ timeout: 1e300 }],
    [{ maximumAge: 'later', timeout: null }],
    [{ maximumAge: [] }],
    ['fast'],
    [42],
    [[{ timeout: 5000 }]],
  ])('counts options of the wrong kind as absent: %j', (option) => {
    // Two routes lead to the same 0: 'soon' makes parseInt return undefined, while 1.5 makes it
    // throw and from catches that.
    expect(read(option)).toEqual({ enableHighAccuracy: false, timeout: 0 });
  });

  it('ignores inherited members and leaves the defaults untouched', () => {
    const option = JSON.parse('{"__proto__": {"timeout": 9}}');
    expect(read(option).timeout).toBe(0);
    expect(defaults).toEqual({ enableHighAccuracy: false, timeout: 0 });
  });
});
