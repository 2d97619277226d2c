// The schema check of a tenant file's text: each problem names the JSON pointer of the value
// that is missing or wrong.
import { checkTenantText } from './schema_check';

// The middle column is either an object or the exact JSON text. In the integer list,
// 9007199254740991 is the largest safe integer and passes, while the value two above it is
// reported. In the colour row only the first entry fails: "##80FFFFFF", "ffffff" and null in the
// second give no problem.
test.each([
  ['a file without its configuration', { categories: { data: [] } }, ['/configuration is missing']],
  [
    'a value of the wrong type in a list',
    { configuration: { data: [{ ID: '7' }] } },
    ['/configuration/data/0/ID must be integer,null (found "7")'],
  ],
  [
    'a configuration that is null',
    { configuration: null },
    ['/configuration must be object (found null)'],
  ],
  [
    'an integer written with a fraction',
    '{"configuration": {"status": 1.0}}',
    [
      '/configuration/status must be integer,null (found 1.0; write integers without a fraction or exponent)',
    ],
  ],
  [
    'an integer too large for the app to keep exactly',
    '{"configuration": {"data": [{"ID": 9007199254740993}, {"ID": 9007199254740991}]}}',
    [
      '/configuration/data/0/ID must be integer,null (found 9007199254740993; the app takes integers from -9007199254740991 to 9007199254740991)',
    ],
  ],
  ['a top level that is not an object', [], ['the top level must be object (found [])']],
  [
    'colour texts the colour rule cannot read (a name, five digits, none), beside ones it can',
    {
      configuration: {
        data: [
          { font_color: 'orange', header_color: '#12345', title_overlay_color: '' },
          { font_color: '##80FFFFFF', header_color: 'ffffff', title_overlay_color: null },
        ],
      },
    },
    [
      '/configuration/data/0/title_overlay_color is not a colour the app can read (found ""): write "#RRGGBB" or "#AARRGGBB"',
      '/configuration/data/0/font_color is not a colour the app can read (found "orange"): write "#RRGGBB" or "#AARRGGBB"',
      '/configuration/data/0/header_color is not a colour the app can read (found "#12345"): write "#RRGGBB" or "#AARRGGBB"',
    ],
  ],
  ['text that is not JSON', '{"configuration": ', [expect.stringMatching(/^not valid JSON: /)]],
])('%s', (_, tenant, expected) => {
  // Text rows skip JSON.stringify because a JavaScript number would lose what they test: 1.0 would
  // be written as 1, and 9007199254740993 would round to 9007199254740992.
  const text = typeof tenant === 'string' ? tenant : JSON.stringify(tenant);
  // The whole list is compared in order, so an extra problem fails a row as a missing one does;
  // title_overlay_color is expected first although its entry lists it last.
  expect(checkTenantText(text)).toEqual(expected);
});
