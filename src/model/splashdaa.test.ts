/*
 * Decodes small answer texts into the two answer records, SplashData and Category, and checks what
 * is kept, what is refused and what is written back. A text goes through parseJson, which keeps
 * the way a number was written, then through the record's fromJson; toJson gives the form that is
 * compared or decoded again. The first group holds both records to the same rules, and the second
 * covers the entries of the configuration answer. The tests share only constants, so their order
 * does not matter.
 */
import { parseJson } from '../repo/answer';
import { Category } from './category';
import { FormatError } from './json_fields';
import { Data, SplashData } from './splashdaa';

/**
 * Written out by hand rather than taken from CONFIGURATION_ENTRY, so a key renamed, dropped or
 * moved in that table fails the order test.
 */
const ENTRY_KEYS = [
  'ID',
  'app_title',
  'application_logo',
  'public_title',
  'splash_screen_image',
  'splash_screen_color',
  'title_overlay_color',
  'font_color',
  'header_color',
  'clean_application_enable',
  'clean_application_url',
  'single_casino_application',
  'single_casino_applicationurl',
  'casino_category',
  'sqaure',
  'rectangle',
];

/**
 * The values are chosen to show what decoding leaves alone: "#fff" and "#zzzzzz" are no usable
 * colours yet stay as texts, false must not turn into absent, and "extra" has no field to go to.
 */
const fullEntry = `{
  "ID": 7, "app_title": "Marlowen", "application_logo": "https://cdn.test/logo.png",
  "public_title": "Café Marlowen", "splash_screen_image": "https://cdn.test/splash.png",
  "splash_screen_color": "#1A2B3C", "title_overlay_color": "80000000", "font_color": "#fff",
  "header_color": "#zzzzzz", "clean_application_enable": true,
  "clean_application_url": "https://site.test/", "single_casino_application": false,
  "single_casino_applicationurl": "https://single.test/", "casino_category": false,
  "sqaure": false, "rectangle": true, "extra": {"nested": [1, 2.5]}
}`;

/** Decodes answer text as the requests do: numbers keep their JSON text. */
const splash = (text: string) => SplashData.fromJson(parseJson(text));

describe.each([
  ['SplashData', SplashData],
  ['Category', Category],
] as const)('%s, the answer record', (_name, Record) => {
  const decode = (text: string) => Record.fromJson(parseJson(text));

  it('made without an answer has every field absent and writes only status and message', () => {
    const record = new Record();
    expect([record.status, record.message, record.data]).toEqual([undefined, undefined, undefined]);
    expect(record.toJson()).toEqual({ status: null, message: null });
    // toEqual treats a key holding undefined as missing, so the key list is what proves that
    // "data" is not written at all.
    expect(Object.keys(record.toJson())).toEqual(['status', 'message']);
  });

  it.each([
    ['missing', '{"status": 1, "message": "ok"}', undefined],
    ['null', '{"status": 1, "message": "ok", "data": null}', undefined],
    ['empty', '{"status": 1, "message": "ok", "data": []}', []],
  ])('keeps an absent "data" (%s) apart from an empty one', (_case, text, data) => {
    const record = decode(text);
    expect(record.status).toBe(1);
    expect(record.message).toBe('ok');
    expect(record.data).toEqual(data);
    // Missing and null both decode to undefined and leave the key out, while [] is written back,
    // so the difference survives encoding.
    expect('data' in record.toJson()).toBe(data !== undefined);
  });

  it('leaves null status and message absent and ignores unknown keys', () => {
    // An entry without any keys still counts as an entry, hence the length of 1.
    const record = decode('{"status": null, "message": null, "code": "x", "data": [{}]}');
    expect(record.status).toBeUndefined();
    expect(record.message).toBeUndefined();
    expect(record.data).toHaveLength(1);
    expect(Object.keys(record.toJson())).toEqual(['status', 'message', 'data']);
  });

  // 1.0 and 1e0 equal 1 as JS numbers and are refused only because parseJson keeps their text.
  // 9007199254740993 is 2^53 + 1, which a JS number cannot hold exactly. A null "data" is an
  // absent list, but a null inside the list is an error.
  it.each([
    ['{"status": 1.0}', '"status" must be an integer, not the number 1.0'],
    ['{"status": 1e0}', '"status" must be an integer, not the number 1e0'],
    ['{"status": -2.5}', '"status" must be an integer'],
    ['{"status": "1"}', '"status" must be an integer, not a text'],
    ['{"status": true}', '"status" must be an integer, not a boolean'],
    ['{"status": 9007199254740993}', '"status" holds 9007199254740993'],
    ['{"message": 200}', '"message" must be a text, not an integer'],
    ['{"message": ["ok"]}', '"message" must be a text, not an array'],
    ['{"data": {}}', '"data" must be an array, not an object'],
    ['{"data": "none"}', '"data" must be an array, not a text'],
    ['{"data": [{}, 1]}', '"data[1]" must be an object, not an integer'],
    ['{"data": [null]}', '"data[0]" must be an object, not null'],
    ['{"data": [[]]}', '"data[0]" must be an object, not an array'],
  ])('fails the whole record on %s', (text, message) => {
    expect(() => decode(text)).toThrow(FormatError);
    // A text given to toThrow need only be part of the message, so some rows state just its
    // beginning.
    expect(() => decode(text)).toThrow(message);
  });

  it.each([['[]'], ['null'], ['"text"'], ['3']])('refuses the top-level value %s', (text) => {
    expect(() => decode(text)).toThrow(FormatError);
  });

  it('accepts plain decoded values, where an integral JS number is an integer', () => {
    expect(Record.fromJson({ status: 1.0, data: [] }).status).toBe(1);
    // toBe tells -0 from 0, so this also requires the decoded status to be plain zero.
    expect(Record.fromJson({ status: -0 }).status).toBe(0);
    expect(() => Record.fromJson({ status: 1.5 })).toThrow('"status" must be an integer');
    expect(() => Record.fromJson({ status: NaN })).toThrow(FormatError);
    // A Date is an object to typeof, yet it does not count as a decoded JSON object.
    expect(() => Record.fromJson(new Date())).toThrow(FormatError);
  });
});

describe('Data, a configuration entry', () => {
  it('decodes every field from its key, keeping colour texts as sent', () => {
    const entry = splash(`{"data": [${fullEntry}]}`).data![0];
    expect(entry).toBeInstanceOf(Data);
    // The spread copies the instance's own fields into a plain object; a field made from "extra"
    // would show up here and fail the comparison.
    expect({ ...entry }).toEqual({
      id: 7,
      appTitle: 'Marlowen',
      applicationLogo: 'https://cdn.test/logo.png',
      publicTitle: 'Café Marlowen',
      splashScreenImage: 'https://cdn.test/splash.png',
      splashScreenColor: '#1A2B3C',
      titleOverlayColor: '80000000',
      fontColor: '#fff',
      headerColor: '#zzzzzz',
      cleanApplicationEnable: true,
      cleanApplicationUrl: 'https://site.test/',
      singleCasinoApplication: false,
      singleCasinoApplicationurl: 'https://single.test/',
      casinoCategory: false,
      sqaure: false,
      rectangle: true,
    });
  });

  it('writes all sixteen keys in order, absent fields as null', () => {
    const full = splash(`{"data": [${fullEntry}]}`).data![0].toJson();
    expect(Object.keys(full)).toEqual(ENTRY_KEYS);
    expect(full).toMatchObject({ ID: 7, clean_application_enable: true, font_color: '#fff' });

    // One field is set, one is sent as null and fourteen are not sent; the last two kinds are
    // written alike, so filtering out the nulls leaves just "A".
    const sparse = Data.fromJson({ app_title: 'A', rectangle: null }).toJson();
    expect(Object.keys(sparse)).toEqual(ENTRY_KEYS);
    expect(Object.values(sparse).filter((v) => v !== null)).toEqual(['A']);
  });

  // The written forms are compared, since "extra" is already lost at the first decoding. The empty
  // entry goes out as sixteen nulls, which must read back as absent fields.
  it('survives a round trip through its own JSON', () => {
    const record = splash(`{"status": 200, "message": "ok", "data": [${fullEntry}, {}]}`);
    const again = splash(JSON.stringify(record.toJson()));
    expect(again.toJson()).toEqual(record.toJson());
  });

  it.each([
    [
      '"clean_application_enable": 1',
      '"clean_application_enable" must be a boolean, not an integer',
    ],
    [
      '"clean_application_enable": "true"',
      '"clean_application_enable" must be a boolean, not a text',
    ],
    ['"rectangle": 0', '"rectangle" must be a boolean'],
    ['"ID": 1.0', '"ID" must be an integer, not the number 1.0'],
    ['"ID": "7"', '"ID" must be an integer, not a text'],
    ['"app_title": 5', '"app_title" must be a text'],
    ['"splash_screen_color": 16711680', '"splash_screen_color" must be a text'],
    ['"clean_application_url": {}', '"clean_application_url" must be a text, not an object'],
  ])('fails the whole answer on %s, naming the key and the entry', (member, message) => {
    // The faulty member sits in the second entry, beside a valid title and after a valid entry, so
    // the error has to name index 1 and neither neighbour rescues the answer.
    const text = `{"status": 1, "data": [{}, {"app_title": "ok", ${member}}]}`;
    expect(() => splash(text)).toThrow(FormatError);
    expect(() => splash(text)).toThrow(`${message}`);
    expect(() => splash(text)).toThrow('(in "data[1]")');
  });

  it('reads the misspelt keys as the server spells them', () => {
    // The conventional spellings are unknown keys here: "single_casino_application_url" has one
    // underscore more than the table's key, so its field stays undefined.
    const entry = Data.fromJson({ square: true, sqaure: true, single_casino_application_url: 'x' });
    expect(entry.sqaure).toBe(true);
    expect(entry.singleCasinoApplicationurl).toBeUndefined();
  });
});
