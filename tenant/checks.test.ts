// The checks on a tenant's two texts, as the service and the studio run them: each finding
// points at the value in the tenant file.
import { checkTenant } from './checks';
import { weigh } from './findings';

/**
 * The baseline for the cases below: each one spreads over it and changes what it tests, so it must
 * draw no finding of its own or their counts go wrong. Of the three start flags only
 * casino_category is on, which opens the category screen; sqaure on with rectangle off gives the
 * grid of square pictures.
 */
const entry = {
  app_title: 'T',
  public_title: 'T',
  application_logo: '{origin}/logo.png',
  splash_screen_image: '{origin}/splash.png',
  splash_screen_color: '#FFFFFF',
  title_overlay_color: '#80000000',
  font_color: '#FFFFFF',
  header_color: '#3949AB',
  clean_application_enable: false,
  single_casino_application: false,
  casino_category: true,
  sqaure: true,
  rectangle: false,
};
const tile = (i: number) => ({
  name: `E${i}`,
  url: `{origin}/e${i}`,
  sqaure_image: `{origin}/e${i}.png`,
});
/**
 * Wraps the one configuration entry in a list, which is why pointers to its keys begin with
 * /configuration/data/0.
 */
const texts = (config: object, tiles: object[]) => ({
  configuration: JSON.stringify({ status: 1, data: [config] }),
  categories: JSON.stringify({ status: 1, data: tiles }),
});

test('a complete category tenant has nothing to say', () => {
  const checked = checkTenant(texts(entry, [tile(0), tile(1)]));
  expect(checked.findings).toEqual([]);
  expect(checked.result).toBe(
    'the app opens the category screen, a grid of square pictures with everything it reads',
  );
});

// The first case blanks the third tile's picture, so its index is 2 and the pointer reads
// /categories/data/2/sqaure_image.
test.each([
  [
    'a tile without its picture',
    texts(entry, [tile(0), tile(1), { ...tile(2), sqaure_image: '' }]),
    { severity: 'problem', pointer: '/categories/data/2/sqaure_image', key: 'sqaure_image' },
  ],
  [
    'a start flag left out before the one that is on',
    texts({ ...entry, clean_application_enable: null }, [tile(0)]),
    { severity: 'problem', pointer: '/configuration/data/0/clean_application_enable' },
  ],
  [
    'a title colour that cannot be read on the header',
    texts({ ...entry, header_color: '#808080' }, [tile(0)]),
    // Readable text is the operator's to weigh: a warning, which a publish must confirm.
    { severity: 'warning', pointer: '/configuration/data/0/header_color', key: 'header_color' },
  ],
  [
    'a listing that is not JSON',
    { configuration: texts(entry, []).configuration, categories: '{"data": [' },
    { severity: 'problem', pointer: '/categories' },
  ],
])('%s', (_, given, expected) => {
  const { findings } = checkTenant(given);
  expect(findings).toContainEqual(expect.objectContaining(expected));
  // Exactly one finding of that severity: a single fault must not be told twice. For the listing
  // that is not JSON this leans on checkTenant skipping blocking findings on an answer it has
  // already reported as not JSON.
  expect(weigh(findings)[expected.severity === 'problem' ? 'problems' : 'warnings']).toBe(1);
});

// The origin passed differs from the one checkTenant falls back to, so the address in the verdict
// proves that the option is used.
test('"{origin}" stands for the origin given, as the service fills it in', () => {
  const page = { ...entry, casino_category: false, clean_application_enable: true };
  const web = texts({ ...page, clean_application_url: '{origin}/start' }, []);
  expect(checkTenant(web, { origin: 'https://config.example.org' }).result).toBe(
    'the app opens the web screen on https://config.example.org/start with everything it reads (1 warning)',
  );
});
