// The one table of severities: the docs show it as it is and the studio's publish follows it
// (the service's start: server/tenant_files.test.ts); a tenant file's faults come in one list; a file names its
// tenant; an exported draft reads back as it was.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fileOfTexts, tenantNumberOf, textsOfFile } from './file';
import type { Finding } from './findings';
import { meantKey } from './misspelt';
import { fileFaults, FAULT_RULES, publishVerdict, severityTable } from './severities';

// The docs must hold severityTable() character for character, so a new wording in FAULT_RULES
// fails here until the docs are changed too. Fields that the table leaves out, such as saved or
// publish, are not compared.
it('docs/doctor.md shows the table the doctor, the start and the studio use', () => {
  const docs = readFileSync(join(__dirname, '..', 'docs', 'doctor.md'), 'utf8');
  expect(docs).toContain(severityTable());
  expect(FAULT_RULES.map((rule) => rule.level)).toEqual(['refused', 'problem', 'warning', 'note']);
});

/**
 * The loopback key is left out when it is false, since the spread type allows only true. The
 * pointer and message are fillers: publishVerdict reads only the severity and the loopback mark.
 */
const finding = (severity: Finding['severity'], loopback = false): Finding => ({
  severity,
  pointer: '/configuration/data/0/x',
  message: 'm',
  ...(loopback ? { loopback: true as const } : {}),
});

it.each([
  [[], {}, 'goes ahead'],
  [[finding('note')], {}, 'goes ahead'],
  [[finding('warning'), finding('note')], {}, 'asks'],
  [[finding('warning'), finding('problem')], {}, 'refused'],
  [[finding('warning', true)], {}, 'asks'],
  [[finding('warning', true)], { localPreview: true }, 'goes ahead'],
  [[finding('warning', true), finding('warning')], { localPreview: true }, 'asks'],
] as const)('a publish of %j (%j) %s', (findings, options, verdict) => {
  // The last two rows differ by one finding: a local preview skips the loopback warning, but an
  // ordinary warning beside it still asks.
  expect(publishVerdict(findings, options)).toBe(verdict);
});

describe('every fault of a file in one list', () => {
  it('a bad colour, a missing start flag and a misspelt key, each once', () => {
    // The two flags before casino_category are false and it is left out, so no start screen is
    // chosen.
    const { faults } = fileFaults(
      JSON.stringify({
        configuration: {
          data: [
            {
              splash_screen_image: 'https://example.org/s.png',
              header_color: 'orange',
              clean_application_enable: false,
              single_casino_application: false,
              rectange: false,
            },
          ],
        },
        categories: { data: [] },
      }),
      'https://configuration.example',
    );
    // Gives the levels found at exactly this pointer, so a list of one checks the level and also
    // that the fault is told once.
    const at = (pointer: string) => faults.filter((f) => f.pointer === pointer).map((f) => f.level);
    expect(at('/configuration/data/0/header_color')).toEqual(['refused']);
    expect(at('/configuration/data/0/casino_category')).toEqual(['problem']);
    expect(at('/configuration/data/0/rectange')).toEqual(['warning']);
  });

  it('a text that is not JSON is one refusal', () => {
    // With no object to check, fileFaults returns before checkTenant, and the refusal points at
    // the whole file.
    expect(fileFaults('{"configuration": ', 'https://x.example').faults).toEqual([
      expect.objectContaining({ level: 'refused', pointer: '' }),
    ]);
  });
});

it.each([
  ['square', 'sqaure'],
  ['rectange', 'rectangle'],
  ['Header_Color', 'header_color'],
  ['sqaure_img', 'sqaure_image'],
  ['header_color', undefined],
  ['colour', undefined],
  ['ID', undefined],
])('the key %s means %s', (key, meant) => {
  // The known list holds "sqaure", so the usual spelling "square" is the one that gets corrected.
  // A key already in the list means nothing else, hence undefined for header_color and ID.
  const known = ['sqaure', 'rectangle', 'header_color', 'sqaure_image', 'ID', 'font_color'];
  expect(meantKey(key, known)).toBe(meant);
});

it.each([
  ['7.json', '{"data":[{"ID":9}]}', 7],
  ['tenants/12.JSON', '{"data":[]}', 12],
  ['export.json', '{"data":[{"app_title":"x","ID":9}]}', 9],
  ['export.json', '{"data":[{"ID":0}]}', undefined],
  [undefined, '{"data":[]}', undefined],
])('a file named %s holding %s is of tenant %s', (name, configuration, mid) => {
  // The number in the file name wins over the ID inside (7, not 9), the ending may be in capitals,
  // and an ID of 0 names no tenant.
  expect(tenantNumberOf(name, { configuration, categories: '{}' })).toBe(mid);
});

it('an exported draft of several lines sits indented in the file and reads back as it was', () => {
  const texts = {
    configuration: '{\n  "extra": 1.0,\n  "data": [\n    {\n      "app_title": "A"\n    }\n  ]\n}',
    categories: '{"status":1,"data":[]}',
  };
  const file = fileOfTexts(texts);
  expect(file).toBe(
    '{\n  "configuration": {\n    "extra": 1.0,\n    "data": [\n      {\n        "app_title": "A"\n      }\n    ]\n  },\n  "categories": {"status":1,"data":[]}\n}\n',
  );
  // Going through the file a second time must change nothing more.
  expect(textsOfFile(file)).toEqual(textsOfFile(fileOfTexts(textsOfFile(file))));
  // JSON.parse and JSON.stringify would turn 1.0 into 1.
  expect(textsOfFile(file).configuration).toContain('1.0');
});
