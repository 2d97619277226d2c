// How a run's results are kept: numbers read from the printed values, a run of some figures
// replacing only their rows, and a chart that draws each row and escapes what it prints.
import { chartSvg, leadingNumber, mergeResults } from './results';
import type { Row } from './support';

const row = (figure: string, value: string, baseline: string, ratio = ''): Row => ({
  figure,
  value,
  baseline,
  ratio,
  note: '',
});

test.each([
  ['2.25 s (2.11 s-2.37 s)', 2250],
  ['169.8 ms (141.9 ms-224.4 ms)', 169.8],
  ['2390.6 KB', 2390.6],
  ['2,136,529/s', 2136529],
  ['yes, 5,652,772/s', 5652772],
  ['4878 answers/s', 4878],
  ['not available: Chromium could not be launched', undefined],
])('%s reads as %s', (text, number) => {
  expect(leadingNumber(text)).toBe(number);
});

test('a run of some figures replaces their rows and keeps the others with their dates', () => {
  const first = mergeResults(
    undefined,
    new Map([
      ['service', [row('service: GET', '10 answers/s', '8 answers/s', '1.25x')]],
      ['start', [row('start: splash', '2.0 s', '1.0 s', '2.00x')]],
    ]),
    '2027-01-01',
  );
  const second = mergeResults(
    first,
    new Map([['start', [row('start: splash', '900 ms', '1.0 s', '0.90x')]]]),
    '2027-01-02',
  );
  expect(second.rows.map((r) => [r.source, r.date, r.numbers])).toEqual([
    ['service', '2027-01-01', { value: 10, baseline: 8, ratio: 1.25 }],
    ['start', '2027-01-02', { value: 900, baseline: 1000, ratio: 0.9 }],
  ]);
});

test('the chart draws a pair of bars for each measured row and escapes the names', () => {
  const results = mergeResults(
    undefined,
    new Map([
      [
        'listing',
        [
          row('listing: <1,000> & more', '300 ms', '200 ms', '1.50x'),
          row('listing: tiles', 'not available: no browser', ''),
        ],
      ],
    ]),
    '2027-01-01',
  );
  const svg = chartSvg(results);
  expect(svg).toContain('listing: &lt;1,000&gt; &amp; more');
  expect(svg).toContain('not available: no browser');
  // The value's bar is the longer one, drawn to the full width; the baseline's two thirds of it.
  expect(svg).toMatch(/<rect x="400" y="44" width="300" height="13" fill="#1f5fbf"\/>/);
  expect(svg).toMatch(/<rect x="400" y="59" width="200" height="13" fill="#8a8a8a"\/>/);
});
