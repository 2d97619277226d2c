// The configuration record: what the configuration server says this app shows and how it
// starts. Colour texts are kept as sent; screens convert them where they show them.
import {
  type JsonObject,
  listAnswerToJson,
  readFlag,
  readInteger,
  readListAnswer,
  readText,
  requireObject,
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
    const o: JsonObject = requireObject(json, 'a configuration entry');
    const d = new Data();
    d.id = readInteger(o, 'ID');
    d.appTitle = readText(o, 'app_title');
    d.applicationLogo = readText(o, 'application_logo');
    d.publicTitle = readText(o, 'public_title');
    d.splashScreenImage = readText(o, 'splash_screen_image');
    d.splashScreenColor = readText(o, 'splash_screen_color');
    d.titleOverlayColor = readText(o, 'title_overlay_color');
    d.fontColor = readText(o, 'font_color');
    d.headerColor = readText(o, 'header_color');
    d.cleanApplicationEnable = readFlag(o, 'clean_application_enable');
    d.cleanApplicationUrl = readText(o, 'clean_application_url');
    d.singleCasinoApplication = readFlag(o, 'single_casino_application');
    d.singleCasinoApplicationurl = readText(o, 'single_casino_applicationurl');
    d.casinoCategory = readFlag(o, 'casino_category');
    d.sqaure = readFlag(o, 'sqaure');
    d.rectangle = readFlag(o, 'rectangle');
    return d;
  }

  /** All sixteen keys in the server's order; absent fields are written as null. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      ID: this.id ?? null,
      app_title: this.appTitle ?? null,
      application_logo: this.applicationLogo ?? null,
      public_title: this.publicTitle ?? null,
      splash_screen_image: this.splashScreenImage ?? null,
      splash_screen_color: this.splashScreenColor ?? null,
      title_overlay_color: this.titleOverlayColor ?? null,
      font_color: this.fontColor ?? null,
      header_color: this.headerColor ?? null,
      clean_application_enable: this.cleanApplicationEnable ?? null,
      clean_application_url: this.cleanApplicationUrl ?? null,
      single_casino_application: this.singleCasinoApplication ?? null,
      single_casino_applicationurl: this.singleCasinoApplicationurl ?? null,
      casino_category: this.casinoCategory ?? null,
      sqaure: this.sqaure ?? null,
      rectangle: this.rectangle ?? null,
    };
  }
}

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
