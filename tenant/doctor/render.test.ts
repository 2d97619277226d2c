/*
 * Builds reports with analyse from records decoded by the app's own models, then renders them as
 * text and as JSON. The first two tests share one report whose start page carries control
 * characters, and check that both forms write these out in the same words. The last test uses very
 * long values to separate what is shortened for reading from what stays whole.
 */
import { Category } from '../../src/model/category';
import { SplashData } from '../../src/model/splashdaa';
import { renderJson, renderText } from './render';
import { analyse } from './report';

// A page address that would clear the screen and recolour it if printed as sent.
const HOSTILE = 'http://evil.example/\u001b[2J\u009b31m\u202eend\nline';

/**
 * The clean flag makes the hostile address the start page, so it reaches the start route, the
 * findings and the verdict alike.
 */
const report = analyse({
  base: 'https://config.example.com',
  tenant: '3',
  configuration: {
    ok: true,
    record: SplashData.fromJson({
      data: [
        {
          clean_application_enable: true,
          clean_application_url: HOSTILE,
          splash_screen_image: 'https://cdn.example.com/s.png',
          splash_screen_color: '#112233',
        },
      ],
    }),
  },
});

test('text quotes what the server sent with its control characters written out', () => {
  const text = renderText(report, { colour: false });
  expect(text).toContain('http://evil.example/\\x1b[2J\\x9b31m\\u202eend\\nline');
  expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
});

test('JSON carries the texts written out as the text report writes them', () => {
  const json = renderJson(report);
  expect(json).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
  const parsed = JSON.parse(json) as typeof report;
  expect(parsed.start).toMatchObject({
    url: 'http://evil.example/\\x1b[2J\\x9b31m\\u202eend\\nline',
  });
  expect(parsed.verdict).toBe(
    'the app opens the web screen on http://evil.example/\\x1b[2J\\x9b31m\\u202eend\\nline; 1 thing it reads is missing or wrong (clean_application_url)',
  );
  expect(renderText(report, { colour: false })).toContain(`Result: ${parsed.verdict}`);
});

test('a huge text from the server is cut in the report, and kept whole in its fields', () => {
  // The same string serves as the tile's page and as the reach result's url, so the last check can
  // compare it in full.
  const page = `https://www.example.com/${'p'.repeat(100_000)}`;
  const huge = analyse({
    base: 'https://config.example.com',
    tenant: '3',
    configuration: {
      ok: true,
      record: SplashData.fromJson({
        data: [
          {
            clean_application_enable: false,
            single_casino_application: false,
            casino_category: true,
            public_title: 'T'.repeat(200_000),
            application_logo: `http://cdn.example.com/${'l'.repeat(100_000)}`,
            header_color: `${'#'.repeat(100_000)}336699`,
            splash_screen_image: 'https://cdn.example.com/s.png',
            splash_screen_color: '#112233',
          },
        ],
      }),
    },
    categories: {
      ok: true,
      record: Category.fromJson({ data: [{ name: 'N'.repeat(100_000), url: page }] }),
    },
    reach: [{ what: 'data[0].url', url: page, ok: false, status: 404, method: 'GET' }],
  });
  const text = renderText(huge, { colour: false });
  const longest = Math.max(...text.split('\n').map((line) => line.length));
  // Messages are shortened before they become lines, so even the lines quoting values of 100,000
  // characters or more stay below this bound.
  expect(longest).toBeLessThan(1000);
  expect(text).toContain('public_title "TTT');
  expect(text).toContain('…');
  // Shortening touches messages, not data fields: a reader of the JSON still gets the exact
  // address that was tried.
  expect(JSON.parse(renderJson(huge)).reach[0].url).toBe(page);
});
