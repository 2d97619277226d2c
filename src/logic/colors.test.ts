import {
  argbFromHex,
  argbToColor,
  BLACK,
  colorFromHex,
  contrastRatio,
  FOREGROUND,
  NEAR_BLACK,
  over,
  READABLE_CONTRAST,
  toneOn,
  toneOnHex,
  WHITE,
} from './colors';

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

describe('contrast', () => {
  it.each([
    // Known WCAG figures: white on black is 21:1, on #767676 just over 4.5:1, on itself 1:1.
    ['white on black', 21, WHITE, BLACK],
    ['white on #767676', 4.54, WHITE, 0xff767676],
    ['white on white', 1, WHITE, WHITE],
    ['black on #FFEB3B', 17.2, BLACK, 0xffffeb3b],
    // Half-transparent black over white is a mid grey.
    ['white on 80000000', 4, WHITE, 0x80000000],
  ])('%s is %s:1', (_label, ratio, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it('sees a translucent colour over its backdrop', () => {
    expect(over(0x80000000, WHITE)).toBe(0xff7f7f7f);
    expect(over(0x80000000, BLACK)).toBe(BLACK);
    expect(over(0xff123456, BLACK)).toBe(0xff123456);
    // The same faint band reads differently over a light and a dark picture.
    expect(contrastRatio(WHITE, 0x40000000, WHITE)).toBeLessThan(READABLE_CONTRAST);
    expect(contrastRatio(WHITE, 0x40000000, BLACK)).toBe(21);
  });
});

describe('the foreground on a configured colour', () => {
  it.each([
    // Dark and saturated colours take white; light ones the near-black.
    ['#3949AB', 'light'],
    ['#D81B60', 'light'],
    ['#000000', 'light'],
    ['#FFFFFF', 'dark'],
    ['#FFEB3B', 'dark'],
    ['#1E88E5', 'dark'],
    // Mid greys on either side of the turn: whichever of the two contrasts more.
    ['#767676', 'light'],
    ['#808080', 'dark'],
    // Translucent colours are seen over white.
    ['20000000', 'dark'],
    ['E0000000', 'light'],
    // No colour from the rule: no choice, the caller keeps its theme's colour.
    [undefined, undefined],
    ['#FFF', undefined],
    ['nothex!!', undefined],
  ])('%p takes %p', (text, tone) => {
    expect(toneOnHex(text)).toBe(tone);
  });

  it('never gives the less readable of the two', () => {
    for (let grey = 0; grey <= 0xff; grey += 1) {
      const background = (0xff000000 + grey * 0x10101) >>> 0;
      const tone = toneOn(background);
      const chosen = contrastRatio(tone === 'light' ? WHITE : NEAR_BLACK, background);
      const other = contrastRatio(tone === 'light' ? NEAR_BLACK : WHITE, background);
      expect(chosen).toBeGreaterThanOrEqual(other);
      // Where the two meet, on a mid grey, the better one still gives more than 4:1.
      expect(chosen).toBeGreaterThan(4);
    }
  });

  it('has the two foregrounds as colour texts', () => {
    expect(argbFromHex(FOREGROUND.light)).toBe(WHITE);
    expect(argbFromHex(FOREGROUND.dark)).toBe(NEAR_BLACK);
  });
});
