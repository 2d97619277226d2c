/*
 * Pins the contrast findings at three levels: the finding `checkContrast` adds for given colours,
 * the arithmetic of `worstOverAnyPicture` and `ratioText`, and the full path through `analyse` and
 * `renderText`. The colour tables go through `findingsFor`, which collects findings in the order
 * they are added. Expected ratios are written as printed, cut to one decimal, so a change in the
 * colour arithmetic or the rounding shows up here.
 */
import { SplashData } from '../../src/model/splashdaa';
import { checkContrast, ratioText, worstOverAnyPicture } from './contrast';
import { renderText } from './render';
import { analyse } from './report';
import type { Finding } from './types';

/**
 * Decodes the fields with `SplashData.fromJson` instead of building an entry by hand, so the check
 * sees what the model makes of them. Any colour left out is absent from the entry and its finding
 * does not appear.
 */
function findingsFor(fields: Record<string, unknown>, layout: 'grid' | 'list') {
  const entry = SplashData.fromJson({ data: [fields] }).data![0];
  const findings: Finding[] = [];
  checkContrast(entry, layout, (finding) => findings.push(finding));
  return findings;
}

describe('the title on the header colour', () => {
  test.each([
    // Light, dark and saturated colours all have a readable foreground.
    ['#FFEB3B', 'ok', 'near-black at 13.9:1'],
    ['#3949AB', 'ok', 'white at 7.7:1'],
    ['#D81B60', 'ok', 'white at 4.9:1'],
    // A mid grey is hard to read whichever of the two it takes.
    ['#808080', 'warning', 'near-black at 4.3:1'],
    ['#777777', 'warning', 'white at 4.4:1'],
  ])('%s: %s, %s', (header, level, says) => {
    // The title's finding is added first, and the grid layout returns before the caption is
    // judged.
    const [title] = findingsFor({ header_color: header }, 'grid');
    expect(title).toMatchObject({ level, section: 'contrast', field: 'header_color' });
    expect(title.message).toContain(says);
    if (level === 'warning') expect(title.message).toContain('needs 4.5:1');
  });

  test.each([[undefined], ['#FFF'], ['nothex!!']])(
    "says nothing for %p: the bar is the theme's",
    (header) => {
      expect(findingsFor({ header_color: header }, 'grid')).toEqual([]);
    },
  );
});

describe('the caption on the title band', () => {
  // Worked through for the first row: alpha 80 leaves a white picture at grey 127, luminance about
  // 0.21, so white text gets 1.05 / 0.26, about 4.0. Over a black picture it would get 21, and the
  // lower figure counts.
  test.each([
    // A half-black band over a white picture is mid grey: white text on it stays under 4.5.
    ['#FFFFFF', '#80000000', 'warning', '4.0:1'],
    ['#FFEB3B', '#B3000000', 'ok', '7.0:1'],
    ['#FFFFFF', '#FF000000', 'ok', '21.0:1'],
    // A transparent band leaves the caption on the picture itself: some picture matches it.
    ['#FFFFFF', '#00000000', 'warning', '1.0:1'],
    // A dark caption on a half-black band meets a picture that makes the band just as dark.
    ['#202020', '#80000000', 'warning', '1.0:1'],
    ['#000000', '#FFFFFFFF', 'ok', '21.0:1'],
  ])('font %p on band %p: %s at %s', (font, band, level, ratio) => {
    const findings = findingsFor(
      { header_color: '#3949AB', font_color: font, title_overlay_color: band },
      'list',
    );
    // The valid header colour adds a title finding too, so the caption is picked by its field and
    // not by position.
    const caption = findings.find((f) => f.field === 'font_color')!;
    expect(caption).toMatchObject({ level, section: 'contrast' });
    expect(caption.message).toContain(`at ${ratio} or better over any picture`);
  });

  test.each([
    [undefined, '#80000000'],
    ['#FFFFFF', '#FFF'],
  ])('leaves font %p on band %p to the colours section', (font, band) => {
    // No header colour is set, so an empty result shows that the caption adds nothing when either
    // of its colours is unusable.
    const fields = { font_color: font, title_overlay_color: band };
    expect(findingsFor(fields, 'list')).toEqual([]);
  });

  test('is judged only where the band is shown, in the list layout', () => {
    const fields = { font_color: '#FFFFFF', title_overlay_color: '#00000000' };
    expect(findingsFor(fields, 'grid')).toEqual([]);
    expect(findingsFor(fields, 'list')).toHaveLength(1);
  });

  test('the worst picture: the lighter or the darker one, or one that matches the text', () => {
    // White text on a quarter-black band: worst over a white picture.
    expect(worstOverAnyPicture(0xffffffff, 0x40000000)).toBeCloseTo(1.84, 2);
    // An opaque band looks the same over every picture, so no lightness lies strictly between its
    // extremes and the plain ratio stands. The transparent band below spans black to white, so the
    // grey text falls inside and gives exactly 1.
    expect(worstOverAnyPicture(0xff000000, 0xffffffff)).toBe(21);
    expect(worstOverAnyPicture(0xff808080, 0x00000000)).toBe(1);
  });
});

test('ratios are rounded down, so one short of 4.5 never reads as 4.5', () => {
  // Ordinary rounding would turn 4.499 into 4.5 and make a failing ratio look like a pass.
  expect(ratioText(4.499)).toBe('4.4:1');
  expect(ratioText(21)).toBe('21.0:1');
});

test('the report has the section for the category screen only, with the ratio', () => {
  // These flags lead to the category screen in its list layout, which the caption finding below
  // depends on.
  const entry = {
    ID: 4,
    header_color: '#808080',
    application_logo: 'https://cdn.example.com/logo.png',
    public_title: 'Harbour',
    title_overlay_color: '#80000000',
    font_color: '#FFFFFF',
    clean_application_enable: false,
    single_casino_application: false,
    casino_category: true,
    rectangle: true,
  };
  const report = (fields: object) =>
    analyse({
      base: 'https://config.example.com',
      tenant: '4',
      configuration: { ok: true, record: SplashData.fromJson({ data: [{ ...entry, ...fields }] }) },
    });

  const text = renderText(report({}), { colour: false });
  expect(text).toContain('\ncontrast\n');
  expect(text).toMatch(/! the title on header_color "#808080" takes near-black at 4\.3:1/);
  expect(text).toMatch(/! the caption in font_color "#FFFFFF" .* at 4\.0:1/);

  // Both colours stay in the entry and only the mode flags change, so the missing section comes
  // from the route and not from absent colours.
  const web = report({ casino_category: false, clean_application_enable: true });
  expect(web.findings.filter((f) => f.section === 'contrast')).toEqual([]);
});
