// Files the page hands over: the names they get, what is refused, and that each is written
// and offered to the user once. The file system and the share sheet are fakes that record.
import { Alert } from 'react-native';

import {
  decodedLength,
  MAX_PAGE_FILE_BYTES,
  reportDownloadFailure,
  safeFileName,
  savePageFile,
} from './downloads';
import { captureLog } from './log';

/**
 * One record per `write` call on the fake file; `encoding` stays undefined when the caller passes
 * no options.
 */
interface Written {
  uri: string;
  content: string;
  encoding: string | undefined;
}

// Jest hoists this call above the imports, so the factory cannot lean on variables of the module.
// The record therefore lives inside it and leaves through the extra `__disk` export.
jest.mock('expo-file-system', () => {
  const disk = { written: [] as Written[], deleted: [] as string[], existing: new Set<string>() };
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * Read from the set at each access, so a `delete()` or `create()` through one object shows in
     * another with the same address.
     */
    get exists() {
      return disk.existing.has(this.uri);
    }
    delete() {
      disk.deleted.push(this.uri);
      disk.existing.delete(this.uri);
    }
    create() {
      disk.existing.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * Creating a file leaves no record; only `write` counts as output in these tests.
     */
    create() {}
    write(content: string, options?: { encoding?: string }) {
      disk.written.push({ uri: this.uri, content, encoding: options?.encoding });
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } }, __disk: disk };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

/**
 * The very object the fake classes write to, so tests have to empty its arrays and set in place; a
 * replacement would never be filled.
 */
const disk = jest.requireMock('expo-file-system').__disk as {
  written: Written[];
  deleted: string[];
  existing: Set<string>;
};
const sharing = jest.requireMock('expo-sharing') as {
  isAvailableAsync: jest.Mock;
  shareAsync: jest.Mock;
};

describe('file names', () => {
  // Folders go first, at either slash, then reserved characters become "_" one for one. A name of
  // dots alone ends up empty and falls back to "download" plus the extension of the type, read
  // without its parameters.
  it.each([
    ['report.pdf', 'application/pdf', 'report.pdf'],
    ['../../shared_prefs/settings.xml', undefined, 'settings.xml'],
    ['..\\..\\evil.bat', undefined, 'evil.bat'],
    ['.hidden', undefined, 'hidden'],
    ['a\u0000b<c>:"d|e?*.txt', undefined, 'a_b_c___d_e__.txt'],
    ['', 'application/pdf; charset=binary', 'download.pdf'],
    [undefined, 'application/x-unknown', 'download'],
    ['..', 'text/csv', 'download.csv'],
  ])('%j (%s) becomes %j', (suggested, mimeType, expected) => {
    expect(safeFileName(suggested, mimeType)).toBe(expected);
  });

  it('shortens a long name to 100 characters and keeps its extension', () => {
    // The extension takes 4 of the 100 units, which leaves 96 for the stem.
    expect(safeFileName(`${'x'.repeat(300)}.csv`, undefined)).toBe(`${'x'.repeat(96)}.csv`);
  });

  // Names that would read as something else than they are, and cuts inside a character.
  it.each([
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    [
      'the other bidirectional controls',
      '\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069h\u200Ei\u200Fj\u061C.txt',
      'abcdefghij.txt',
    ],
    ['zero-width and joiner characters', 'pay\u200Bpal\u200D\u2060\uFEFF.pdf', 'paypal.pdf'],
    ['a line and a paragraph separator', 'one\u2028two\u2029three.txt', 'onetwothree.txt'],
    ['C1 controls (next line among them)', 'a\u0085b\u0080c\u009Fd.txt', 'abcd.txt'],
    ['a soft hyphen and a tag character', 'ex\u00ADe\u{E0041}.txt', 'exe.txt'],
    ['halves of surrogate pairs', 'a\uD83Db\uDE00c.txt', 'abc.txt'],
    ['only format characters', '\u202E\u200B', 'download'],
    ['a separator before the extension dot', 'report\u2028.pdf', 'report.pdf'],
    ['Hangul fillers', 'invoice\u3164\u3164\u3164\u3164exe.pdf', 'invoiceexe.pdf'],
    ['the other blank letters', 'a\u115Fb\u1160c\uFFA0d\u2800e\u034Ff.pdf', 'abcdef.pdf'],
    ['variation selectors', 'pay\uFE0Fpal\u{E0100}\u180B.pdf', 'paypal.pdf'],
    ['a run of combining marks', 'ex\u0301\u0302\u0303\u0304\u0305\u0306e.pdf.txt', 'exe.pdf.txt'],
    ['letters of every script', 'Città 東京 😀 résumé.pdf', 'Città 東京 😀 résumé.pdf'],
    [
      'marks that are writing',
      'Tiếng Việt हिन्दी e\u0301\u0302\u0303.txt',
      'Tiếng Việt हिन्दी e\u0301\u0302\u0303.txt',
    ],
  ])('drops %s', (_case, suggested, expected) => {
    // With no type given, a name that loses all its characters becomes plain "download". Marks are
    // judged by run length: six in a row vanish together, three stay.
    expect(safeFileName(suggested, undefined)).toBe(expected);
  });

  // An emoji takes two UTF-16 units. Before ".csv" there is room for 96: after 95 letters the pair
  // would reach 97 and is left out, after 94 it fits exactly and the second one is dropped.
  it.each([
    ['a pair that would be split', `${'x'.repeat(95)}😀😀.csv`, `${'x'.repeat(95)}.csv`],
    ['a pair that fits', `${'x'.repeat(94)}😀😀.csv`, `${'x'.repeat(94)}😀.csv`],
    ['no extension', `${'x'.repeat(99)}😀`, 'x'.repeat(99)],
  ])('cuts a long name at a whole character: %s', (_case, suggested, expected) => {
    const name = safeFileName(suggested, undefined);
    expect(name).toBe(expected);
    expect(name.length).toBeLessThanOrEqual(100);
    // False if the cut had left half of a surrogate pair.
    expect(name.isWellFormed()).toBe(true);
  });
});

describe('decodedLength', () => {
  // Four characters carry three bytes, less one for each "=". "eA=" and "e A==" already fail on
  // their length; "<script>" has eight characters and fails on its alphabet.
  it.each([
    ['', 0],
    ['eA==', 1],
    ['eHk=', 2],
    ['eHl6', 3],
    ['eA=', undefined],
    ['e A==', undefined],
    ['<script>', undefined],
  ])('%j decodes to %j bytes', (text, bytes) => {
    expect(decodedLength(text)).toBe(bytes);
  });
});

describe('savePageFile', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // Truncated in place because the fake holds the same arrays.
    disk.written.length = 0;
    disk.deleted.length = 0;
    disk.existing.clear();
    sharing.shareAsync.mockClear();
    sharing.isAvailableAsync.mockResolvedValue(true);
    log = captureLog();
    // The save folder is named after the clock, so a fixed time makes the whole address
    // predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
  });
  afterEach(() => {
    log.restore();
    jest.restoreAllMocks();
  });

  it('writes the bytes under a safe name and offers the file once', async () => {
    disk.existing.add('file:///cache/downloads'); // an earlier save
    const uri = await savePageFile({
      url: 'blob:https://shop.test/1',
      name: '../orders.csv',
      mimeType: 'text/csv',
      base64: 'YSxi',
    });
    expect(uri).toBe('file:///cache/downloads/1700000000000/orders.csv');
    expect(disk.deleted).toEqual(['file:///cache/downloads']);
    expect(disk.written).toEqual([{ uri, content: 'YSxi', encoding: 'base64' }]);
    // Comparing the full call list also proves that the sheet opened just once.
    expect(sharing.shareAsync.mock.calls).toEqual([
      [uri, { mimeType: 'text/csv', dialogTitle: 'Open or save orders.csv' }],
    ]);
  });

  // The oversized text has no padding and decodes to the first multiple of three above the limit:
  // a limit of 10 would give 16 characters, 12 bytes.
  it.each([
    ['bytes that are not base64', { base64: 'not base64!' }, /not base64/],
    [
      'a file over the limit',
      { base64: 'A'.repeat(Math.ceil((MAX_PAGE_FILE_BYTES + 1) / 3) * 4) },
      /larger than/,
    ],
  ])('refuses %s and writes nothing', async (_case, file, message) => {
    await expect(savePageFile({ url: 'blob:x', ...file })).rejects.toThrow(message);
    expect(disk.written).toEqual([]);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('fails when no app can take the file, and a second file waits for none', async () => {
    // This refusal comes after the file is written, while the save is marked as running; the next
    // save succeeds only because that mark is cleared on failure too.
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(savePageFile({ url: 'blob:a', base64: 'eA==' })).rejects.toThrow(/no app/);

    let closeSheet!: () => void;
    // Keeps the share sheet open until the test calls `closeSheet`, which is assigned only once
    // `shareAsync` runs.
    sharing.shareAsync.mockImplementationOnce(
      () => new Promise<void>((resolve) => (closeSheet = resolve)),
    );
    const first = savePageFile({ url: 'blob:b', base64: 'eA==' });
    // Lets the pending promise steps run, so that the first save has reached `shareAsync` and
    // `closeSheet` is set.
    await new Promise((resolve) => setImmediate(resolve));
    // The second file is turned away at once, not queued behind the open sheet.
    await expect(savePageFile({ url: 'blob:c', base64: 'eA==' })).rejects.toThrow(/another file/);
    closeSheet();
    await expect(first).resolves.toContain('/download');
    // Closing the sheet ended the first save, so a new one is accepted.
    await expect(savePageFile({ url: 'blob:d', base64: 'eA==' })).resolves.toBeDefined();
  });

  it('tells the user about a failure and logs page text on one line', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The page's text goes to the log alone, with its line break and control character written as
    // escapes; the alert's wording is fixed.
    reportDownloadFailure('blob:https://shop.test/1\nforged line', 'Failed\u0007 to fetch');
    expect(alert).toHaveBeenCalledWith('Download failed', 'This file could not be saved.');
    expect(log.lines).toEqual([
      'downloads: blob:https://shop.test/1\\nforged line was not saved: Failed\\u0007 to fetch',
    ]);
  });
});
