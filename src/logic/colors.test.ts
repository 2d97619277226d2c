import { argbToColor, colorFromHex } from './colors';

describe('argbToColor', () => {
  it.each([
    [0xffff0000, 'rgba(255, 0, 0, 1)'],
    [0xff123456, 'rgba(18, 52, 86, 1)'],
    [0x10000000, 'rgba(0, 0, 0, 0.063)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (argb, color) => {
    expect(argbToColor(argb)).toBe(color);
  });

  it.each([[undefined], [-1], [0x100000000], [1.5], [NaN]])('%s gives no colour', (argb) => {
    expect(argbToColor(argb)).toBeUndefined();
  });
});

describe('colorFromHex', () => {
  it('converts a colour text', () => {
    expect(colorFromHex('#00FF00')).toBe('rgba(0, 255, 0, 1)');
  });

  it.each([[undefined], ['#fff'], [''], ['zzzzzzzz']])(
    '%j (absent, wrong length or not hexadecimal) gives no colour',
    (text) => {
      expect(colorFromHex(text)).toBeUndefined();
    },
  );
});
