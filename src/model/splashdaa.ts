// The configuration record: what the configuration server says this app shows and how it
// starts. Colour texts are kept as sent; screens convert them where they show them.
import {
  type FieldTable,
  listAnswerToJson,
  readFields,
  readListAnswer,
  requireObject,
  writeFields,
} from './json_fields';

/** One configuration entry; every field may be absent. */
export class Data {
  id?: number;
  appTitle?: string;
  applicationLogo?: string;
  publicTitle?: string;
  splashScreenImage?: string;
  splashScreenColor?: string;
  titleOverlayColor?: string;
  fontColor?: string;
  headerColor?: string;
  cleanApplicationEnable?: boolean;
  cleanApplicationUrl?: string;
  singleCasinoApplication?: boolean;
  singleCasinoApplicationurl?: string;
  casinoCategory?: boolean;
  sqaure?: boolean;
  rectangle?: boolean;

  /** Decodes one entry; a value of the wrong JSON type fails the whole entry. */
  static fromJson(json: unknown): Data {
    return readFields(
      new Data(),
      CONFIGURATION_ENTRY,
      requireObject(json, 'a configuration entry'),
    );
  }

  /** All sixteen keys in the server's order; absent fields are written as null. */
  toJson(): Record<string, string | number | boolean | null> {
    return writeFields<Data>(this, CONFIGURATION_ENTRY);
  }
}

/**
 * The configuration entry's keys, in the server's order, and what each holds. The decoding,
 * the encoding, the screens' reads and the answer's schema all follow this table.
 */
export const CONFIGURATION_ENTRY = {
  id: { key: 'ID', kind: 'integer' },
  appTitle: { key: 'app_title', kind: 'text' },
  applicationLogo: { key: 'application_logo', kind: 'address' },
  publicTitle: { key: 'public_title', kind: 'text' },
  splashScreenImage: { key: 'splash_screen_image', kind: 'address' },
  splashScreenColor: { key: 'splash_screen_color', kind: 'colour' },
  titleOverlayColor: { key: 'title_overlay_color', kind: 'colour' },
  fontColor: { key: 'font_color', kind: 'colour' },
  headerColor: { key: 'header_color', kind: 'colour' },
  cleanApplicationEnable: { key: 'clean_application_enable', kind: 'flag' },
  cleanApplicationUrl: { key: 'clean_application_url', kind: 'address' },
  singleCasinoApplication: { key: 'single_casino_application', kind: 'flag' },
  singleCasinoApplicationurl: { key: 'single_casino_applicationurl', kind: 'address' },
  casinoCategory: { key: 'casino_category', kind: 'flag' },
  sqaure: { key: 'sqaure', kind: 'flag' },
  rectangle: { key: 'rectangle', kind: 'flag' },
} as const satisfies FieldTable<Data>;

/**
 * The configuration answer. An absent `data` (key missing or null) and an empty one (the
 * server sent []) are different states; the app reads only the first entry.
 */
export class SplashData {
  status?: number;
  message?: string;
  data?: Data[];

  static fromJson(json: unknown): SplashData {
    return readListAnswer(json, 'the configuration answer', Data.fromJson, new SplashData());
  }

  /** "status" and "message" always (null when absent), "data" only when the list is present. */
  toJson(): Record<string, unknown> {
    return listAnswerToJson(this);
  }
}
