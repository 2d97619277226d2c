/*
 * Checks the report from its parts up to the whole: first the colour, address and failure rules on
 * single values, then analyse on complete inputs, and finally the list of addresses to try and the
 * coloured text. The helpers build a healthy category tenant, and each case overrides just the
 * values it is about, so a finding can be traced to that change. Records go through the app's own
 * fromJson, which keeps the cases to answers the app itself could decode. The same fault can be a
 * problem or a warning depending on the route and layout, which is why many cases set flags as
 * well as values.
 */
import { Category } from '../../src/model/category';
import { SplashData } from '../../src/model/splashdaa';
import { SPLASH_IMAGE, TILE_PAGE, WEB_PAGES } from '../../src/logic/screen_reads';
import { classifyAddress, judgeAddress } from './address_rule';
import { addressesToReach } from './addresses';
import { describeColour } from './colours';
import { isUnreachable, summariseFailure } from './failures';
import { renderText } from './render';
import { analyse } from './report';
import type { DoctorInput, Finding } from './types';

const BASE = 'https://config.example.com';

/**
 * A complete entry that leads to the category screen as a grid: casino_category is the one start
 * flag set, and sqaure is true while rectangle is false. Overrides are spread last so they win,
 * and null plays the part of a value the server left out. Changing a default here shifts the route
 * or the findings of many tests.
 */
function entry(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ID: 7,
    app_title: 'App',
    application_logo: 'https://cdn.example.com/logo.png',
    public_title: 'Public',
    splash_screen_image: 'https://cdn.example.com/splash.png',
    splash_screen_color: '#112233',
    title_overlay_color: '80000000',
    font_color: '#FFFFFF',
    header_color: '#336699',
    clean_application_enable: false,
    clean_application_url: 'https://www.example.com/clean',
    single_casino_application: false,
    single_casino_applicationurl: 'https://www.example.com/single',
    casino_category: true,
    sqaure: true,
    rectangle: false,
    ...over,
  };
}

/**
 * A tile with both pictures, so a test can choose either layout without adding a fault. Tiles made
 * without overrides share their addresses, which matters where duplicates are dropped.
 */
function tile(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Tile',
    url: 'https://www.example.com/tile',
    sqaure_image: 'https://cdn.example.com/sq.png',
    rectangle_image: 'https://cdn.example.com/rect.png',
    ...over,
  };
}

/**
 * An Error becomes a failed outcome and a plain object a decoded one. Leaving the listing out
 * means it was not asked for, so the report has no categories part; passing {} means an answer
 * came without a list, which is a fault on the category route.
 */
function input(
  config: Record<string, unknown> | Error,
  listing?: Record<string, unknown> | Error,
): DoctorInput {
  return {
    base: BASE,
    tenant: '3',
    configuration:
      config instanceof Error
        ? { ok: false, error: config }
        : { ok: true, record: SplashData.fromJson(config) },
    categories:
      listing === undefined
        ? undefined
        : listing instanceof Error
          ? { ok: false, error: listing }
          : { ok: true, record: Category.fromJson(listing) },
  };
}

const problems = (findings: Finding[]) => findings.filter((f) => f.level === 'problem');
/**
 * Returns the first match, and findings stand in the order analyse runs its checks. A key reported
 * in several sections therefore yields the earliest one; filter by section where that matters.
 */
const byField = (findings: Finding[], field: string) => findings.find((f) => f.field === field);

describe('colour rule as the report shows it', () => {
  // The number of characters left without the # signs decides: six get an opaque FF in front,
  // eight are taken as they are with alpha first, and other lengths give no colour. So #ab#cdef
  // becomes abcdef and then #FFABCDEF, while zzzzzzzz has the right length but fails as hex, which
  // is a separate outcome.
  test.each([
    ['#112233', { kind: 'colour', argb: '#FF112233' }],
    ['10000000', { kind: 'colour', argb: '#10000000' }],
    ['#ab#cdef', { kind: 'colour', argb: '#FFABCDEF' }],
    ['#123', { kind: 'no-colour' }],
    ['', { kind: 'no-colour' }],
    ['1234567', { kind: 'no-colour' }],
    ['zzzzzzzz', { kind: 'format-error' }],
    [undefined, { kind: 'absent' }],
  ])('%p', (text, expected) => {
    expect(describeColour(text)).toMatchObject(expected);
  });
});

describe('addresses', () => {
  test.each([
    ['https://a.example/x', 'https'],
    ['http://127.0.0.1:8080/x', 'loopback-http'],
    ['http://localhost/x', 'loopback-http'],
    ['http://a.example/x', 'http'],
    ['ftp://a.example/x', 'not-web'],
    ['not a url', 'invalid'],
  ])('%s is %s', (url, kind) => {
    // Plain http splits in two because loopback hosts are judged more mildly than others; the port
    // plays no part in it.
    expect(classifyAddress(url)).toBe(kind);
  });

  // The one judgement: pages by the web screen's own rule, pictures by their scheme.
  test.each(
    (
      [
        [WEB_PAGES.clean, ' https://a.example/x ', { loads: true, url: 'https://a.example/x' }],
        [WEB_PAGES.single, 'http://127.0.0.1:9/x', { loads: true, kind: 'loopback-http' }],
        [TILE_PAGE, 'http://a.example/x', { loads: false, kind: 'http' }],
        [WEB_PAGES.clean, 'javascript:alert(1)', { loads: false, kind: 'not-page' }],
        [
          TILE_PAGE,
          'intent://scan/#Intent;end',
          { loads: false, kind: 'not-page', why: expect.stringContaining('is an intent: address') },
        ],
        [WEB_PAGES.clean, '/start.html', { loads: false, kind: 'not-page' }],
        [WEB_PAGES.clean, 'https:/no-host', { loads: false, kind: 'not-page' }],
        [WEB_PAGES.clean, '   ', { loads: false, kind: 'missing' }],
        [SPLASH_IMAGE, 'https://cdn.example/s.png', { loads: true, kind: 'https' }],
        [SPLASH_IMAGE, 'file:///etc/passwd', { loads: false, kind: 'not-web' }],
        [SPLASH_IMAGE, 'splash.png', { loads: false, kind: 'invalid' }],
        [SPLASH_IMAGE, undefined, { loads: false, kind: 'missing' }],
      ] as const
    ).map(([read, text, expected]) => [read.key, text, read, expected] as const),
  )('%s %p', (_, text, read, expected) => {
    // The kind depends on who reads the address as well as on its text: a relative path is
    // not-page for a web screen but invalid for a picture. Surrounding spaces are trimmed before
    // judging, so a text of spaces alone counts as missing.
    expect(judgeAddress(read, text)).toMatchObject(expected);
  });

  test('a start page the web screen will not open is ticked nowhere', () => {
    const report = analyse(
      input({
        data: [entry({ clean_application_enable: true, clean_application_url: 'file:///x' })],
      }),
    );
    // One bad address is told twice, as a start that fails and as an address that will not load.
    // The order follows analyse, which checks the start before the addresses.
    const about = report.findings.filter((f) => f.field === 'clean_application_url');
    expect(about.map((f) => [f.section, f.level])).toEqual([
      ['start', 'problem'],
      ['addresses', 'problem'],
    ]);
    expect(report.start).toMatchObject({ screen: 'web', opens: undefined });
    expect(report.exitCode).toBe(1);
  });
});

describe('failures', () => {
  test('connection, DNS and TLS failures count as unreachable, decoding failures do not', () => {
    // Copies the shape of a failed fetch: a general TypeError on the outside, with the telling
    // code on its cause.
    const wrapped = (code: string) =>
      new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
    expect(isUnreachable(wrapped('ECONNREFUSED'))).toBe(true);
    expect(isUnreachable(wrapped('ENOTFOUND'))).toBe(true);
    expect(isUnreachable(wrapped('ERR_TLS_CERT_ALTNAME_INVALID'))).toBe(true);
    expect(isUnreachable(wrapped('DEPTH_ZERO_SELF_SIGNED_CERT'))).toBe(true);
    expect(isUnreachable(new SyntaxError('Unexpected token < in JSON'))).toBe(false);
    // A TypeError alone does not mean the server was out of reach; without a connection code on
    // its cause it is a decoding fault. The difference reaches the exit code, 3 for unreachable
    // and 1 for a problem.
    expect(isUnreachable(new TypeError('"status" must be an integer'))).toBe(false);
  });

  test('a decoding failure names the failing key and its place in the list', () => {
    let error: unknown;
    try {
      // The first entry is sound and the second holds a number where a boolean belongs, so the
      // expected path must carry index 1 and not just the key.
      SplashData.fromJson({ data: [entry(), entry({ casino_category: 1 })] });
    } catch (e) {
      error = e;
    }
    expect(summariseFailure(error)).toMatchObject({
      name: 'FormatError',
      field: 'data[1].casino_category',
      message: expect.stringContaining('a boolean'),
    });
  });
});

describe('analyse', () => {
  test('a complete category tenant reaches the grid with nothing to report', () => {
    const report = analyse(input({ data: [entry()] }, { data: [tile(), tile({ name: 'B' })] }));
    expect(report.start).toEqual({
      screen: 'category',
      layout: 'grid',
      pictureKey: 'sqaure_image',
    });
    // Notes are let through on purpose: they may accompany a healthy tenant and leave the exit
    // code at 0.
    expect(report.findings.filter((f) => f.level !== 'ok' && f.level !== 'note')).toEqual([]);
    expect(report.exitCode).toBe(0);
    expect(report.categories).toMatchObject({ decodes: true, entries: 2, madeByApp: true });
    // The list colours are shown but not read by the grid.
    expect(report.colours.map((c) => [c.key, c.read])).toEqual([
      ['splash_screen_color', true],
      ['header_color', true],
      ['title_overlay_color', false],
      ['font_color', false],
    ]);
  });

  test('web modes give the address and the flag that chose it; a missing address is a problem', () => {
    // casino_category is still true from the defaults, so this also shows that the clean flag
    // takes precedence over it.
    const clean = analyse(input({ data: [entry({ clean_application_enable: true })] }));
    expect(clean.start).toMatchObject({
      screen: 'web',
      mode: 'clean',
      url: 'https://www.example.com/clean',
    });
    expect(clean.exitCode).toBe(0);

    const single = analyse(
      input({
        data: [entry({ single_casino_application: true, single_casino_applicationurl: null })],
      }),
    );
    // A missing address does not send the app on to another mode: the route stays web and single
    // with no url, and the gap is reported as a problem.
    expect(single.start).toMatchObject({ screen: 'web', mode: 'single', url: undefined });
    expect(byField(problems(single.findings), 'single_casino_applicationurl')).toBeDefined();
    expect(single.exitCode).toBe(1);
  });

  test('no route: an absent flag before a true one, and no flag set', () => {
    // A null flag is not read as false. It ends the search for a start mode, although
    // casino_category further on is true.
    const absent = analyse(input({ data: [entry({ clean_application_enable: null })] }));
    expect(absent.start).toEqual({
      screen: 'none',
      reason: 'absent-flag',
      flag: 'clean_application_enable',
    });
    const finding = byField(absent.findings, 'clean_application_enable');
    expect(finding?.level).toBe('problem');
    // The message has to name the flag that was set but not reached, since that is what the tenant
    // expected to work.
    expect(finding?.message).toContain('casino_category');
    expect(absent.exitCode).toBe(1);

    // Here the flags are all present and false, so the search runs to its end and gives a
    // different reason from the absent flag above.
    const none = analyse(input({ data: [entry({ casino_category: false })] }));
    expect(none.start).toMatchObject({ screen: 'none', reason: 'no-flag-set' });
    expect(none.exitCode).toBe(1);
  });

  test.each([
    ['absent', {}],
    ['empty', { data: [] }],
  ])('a configuration whose data is %s leaves the splash busy', (_, answer) => {
    const report = analyse(input(answer));
    expect(report.start).toMatchObject({ screen: 'none', reason: 'no-entry' });
    expect(byField(problems(report.findings), 'data')).toBeDefined();
    // Without an entry analyse skips the colour check, so the list is empty rather than filled
    // with absent colours.
    expect(report.colours).toEqual([]);
  });

  test('an undecodable answer is a problem with its reason, and nothing else is guessed', () => {
    const report = analyse(input(new TypeError('"status" must be an integer or null')));
    expect(report.configuration).toMatchObject({
      decodes: false,
      error: { message: '"status" must be an integer or null' },
    });
    expect(report.start).toBeUndefined();
    // The answer arrived but did not decode, so this is 1, not the 3 kept for a server that could
    // not be reached.
    expect(report.exitCode).toBe(1);
  });

  test('colours: on the route any colour text that gives none is a problem; off it, a warning or a note', () => {
    // rectangle is true while sqaure keeps its default true, and the list of wide pictures wins.
    // That layout reads title_overlay_color and font_color, which puts all four colours on the
    // route. Each is broken differently: five digits, null, eight characters that are not hex, and
    // seven digits.
    const report = analyse(
      input(
        {
          data: [
            entry({
              rectangle: true,
              splash_screen_color: '#12345',
              header_color: null,
              title_overlay_color: 'GGGGGGGG',
              font_color: '#1234567',
            }),
          ],
        },
        { data: [tile()] },
      ),
    );
    const level = (key: string) => byField(report.findings, key)?.level;
    expect(level('splash_screen_color')).toBe('problem');
    expect(level('header_color')).toBe('problem');
    expect(level('title_overlay_color')).toBe('problem');
    expect(level('font_color')).toBe('problem');
    // Problem keys are collected without repeats in the order of the findings, and up to eight are
    // named in full, so four appear here with no "and more".
    expect(report.verdict).toBe(
      'the app opens the category screen, a list of wide pictures; 4 things it reads are missing or wrong (splash_screen_color, header_color, title_overlay_color, font_color)',
    );
    // The default grid does not read these two colours, so they cannot be problems. Text that
    // fails as hex still earns a warning, while a wrong length drops to a note.
    const offRoute = analyse(
      input({ data: [entry({ title_overlay_color: 'GGGGGGGG', font_color: '#1234567' })] }),
    );
    expect(byField(offRoute.findings, 'title_overlay_color')?.level).toBe('warning');
    expect(byField(offRoute.findings, 'font_color')?.level).toBe('note');
    expect(report.colours.find((c) => c.key === 'title_overlay_color')?.outcome.kind).toBe(
      'format-error',
    );
  });

  test('missing values of the splash, the category screen and each tile of the current layout', () => {
    const report = analyse(
      input(
        {
          data: [
            entry({
              splash_screen_image: null,
              application_logo: null,
              public_title: '',
              rectangle: null,
            }),
          ],
        },
        {
          data: [
            tile(),
            tile({ name: null, sqaure_image: null, rectangle_image: null, url: null }),
          ],
        },
      ),
    );
    const fields = problems(report.findings).map((f) => f.field);
    // rectangle is null yet the layout stays a grid because sqaure is true: the absent flag is a
    // problem of its own, and the tiles are judged by their square pictures.
    expect(fields).toEqual(
      expect.arrayContaining([
        'splash_screen_image',
        'application_logo',
        'public_title',
        'rectangle',
        'data[1].name',
        'data[1].sqaure_image',
        'data[1].url',
      ]),
    );
    // The second tile lacks this picture too, but the grid does not read it, so it must not count
    // as a problem.
    expect(fields).not.toContain('data[1].rectangle_image');
    expect(fields.filter((f) => f?.startsWith('data[0]'))).toEqual([]);
    // Fields count from 0 and messages from 1, so data[1] is tile 2. With a null name there is no
    // quoted title after the number, unlike the next test.
    expect(byField(report.findings, 'data[1].url')?.message).toBe('tile 2: url is missing');
  });

  test('a blank tile value is told as empty, not missing', () => {
    const report = analyse(input({ data: [entry()] }, { data: [tile({ url: '  ' })] }));
    expect(byField(report.findings, 'data[0].url')?.message).toBe('tile 1 ("Tile"): url is empty');
  });

  test('the listing: no list keeps the screen busy, an empty list only warns', () => {
    // The {} matters: it is a listing that came without "data", whereas leaving the argument out
    // would skip the listing check.
    expect(analyse(input({ data: [entry()] }, {})).exitCode).toBe(1);
    const empty = analyse(input({ data: [entry()] }, { data: [] }));
    expect(byField(empty.findings, 'data')?.level).toBe('warning');
    expect(empty.exitCode).toBe(0);
    // The result says the screen is empty, and does not also claim it has everything it reads.
    expect(empty.verdict).toBe(
      'the app opens the category screen, a grid of square pictures, with no tiles: the listing\'s "data" is empty (1 warning)',
    );
    // The listing came but is not valid JSON, which on this route is a problem and gives 1 rather
    // than 3.
    expect(analyse(input({ data: [entry()] }, new SyntaxError('bad JSON'))).exitCode).toBe(1);
  });

  test('listing faults on a route that does not show the category screen are warnings', () => {
    const report = analyse(
      input({ data: [entry({ clean_application_enable: true })] }, { data: [tile({ url: null })] }),
    );
    // The listing is still examined when the app would not ask for it, but madeByApp is false, so
    // the null url lowers to a warning and the exit code stays 0.
    expect(report.categories?.madeByApp).toBe(false);
    expect(byField(report.findings, 'data[0].url')?.level).toBe('warning');
    expect(report.exitCode).toBe(0);
  });

  test('plain http: a problem for addresses the app loads, a warning on loopback and for the base', () => {
    // base stands after the spread so that it replaces the https default from input().
    const report = analyse({
      ...input(
        {
          data: [
            entry({
              splash_screen_image: 'http://127.0.0.1:9000/splash.png',
              application_logo: 'http://cdn.example.com/logo.png',
            }),
          ],
        },
        { data: [tile({ url: 'javascript:alert(1)' })] },
      ),
      base: 'http://config.example.com',
    });
    // Limited to the addresses section because other sections can report the same field at a
    // different level.
    const at = (field: string) =>
      report.findings.find((f) => f.section === 'addresses' && f.field === field)?.level;
    // The loopback warning carries its keys in fields, not in field, so byField would not find it.
    expect(report.findings.find((f) => f.fields?.includes('splash_screen_image'))?.level).toBe(
      'warning',
    );
    expect(at('application_logo')).toBe('problem');
    expect(at('data[0].url')).toBe('problem');
    expect(report.findings.find((f) => f.section === 'settings')?.level).toBe('warning');
  });

  test('reach results become findings; an address that does not answer is a problem', () => {
    // Reach results are handed in ready made, since analyse sends no requests itself; without them
    // the report has no reach section.
    const report = analyse({
      ...input({ data: [entry({ clean_application_enable: true })] }),
      reach: [
        {
          what: 'splash_screen_image',
          url: 'https://cdn.example.com/splash.png',
          ok: false,
          status: 404,
          method: 'GET',
        },
        {
          what: 'clean_application_url',
          url: 'https://www.example.com/clean',
          ok: true,
          status: 200,
          method: 'HEAD',
        },
      ],
    });
    // A reach finding takes its field from what, so it names the same key as the other sections
    // do. The 404 counts as a problem with exit code 1; only a failed configuration or listing
    // request can lead to 3.
    expect(problems(report.findings).map((f) => f.field)).toEqual(['splash_screen_image']);
    expect(report.exitCode).toBe(1);
  });
});

test('the addresses to reach follow the route and the layout, once each, web addresses only', () => {
  const targets = addressesToReach(
    input(
      { data: [entry({ rectangle: true })] },
      {
        data: [
          tile({ url: 'https://www.example.com/a' }),
          tile({ url: 'tel:123' }),
          tile({
            url: 'https://www.example.com/a',
            rectangle_image: 'https://cdn.example.com/r2.png',
          }),
        ],
      },
    ),
  );
  // The first place to use an address keeps it. data[1] vanishes altogether: its tel: page is no
  // web address and its default picture repeats that of data[0]. data[2] keeps its own picture but
  // not its repeated page. Pictures carry the mark that makes checkAddresses refuse a web page as
  // their answer.
  expect(targets).toEqual([
    { what: 'splash_screen_image', url: 'https://cdn.example.com/splash.png', picture: true },
    { what: 'application_logo', url: 'https://cdn.example.com/logo.png', picture: true },
    { what: 'data[0].rectangle_image', url: 'https://cdn.example.com/rect.png', picture: true },
    { what: 'data[0].url', url: 'https://www.example.com/a' },
    { what: 'data[2].rectangle_image', url: 'https://cdn.example.com/r2.png', picture: true },
  ]);
  const web = addressesToReach(input({ data: [entry({ single_casino_application: true })] }));
  // On a web route the logo and tiles are not read, so just the splash picture and the chosen page
  // remain.
  expect(web.map((t) => t.what)).toEqual(['splash_screen_image', 'single_casino_applicationurl']);
});

test('text output is coloured only when asked', () => {
  const report = analyse(input({ data: [entry({ casino_category: false })] }));
  const plain = renderText(report, { colour: false });
  expect(plain).not.toContain('\x1b[');
  expect(plain).toContain(
    'Result: the app stays on its splash, on its configured look: no start mode is switched on',
  );
  // This code comes from the mark of a problem finding. The result line uses 31;1 for a failing
  // report, which this text would not match, so the check covers the findings and not merely the
  // last line.
  expect(renderText(report, { colour: true })).toContain('\x1b[31m');
});
