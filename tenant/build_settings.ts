// A tenant's build settings: what makes its app its own in the stores (the name, the ids, the
// version, the icons, the native splash and the location text), their checks, each finding at
// its field, and the tenant kit that `app.config.ts` builds from. Plain TypeScript with no
// Node-only import: the service, the studio, the kit command and the app's configuration share it.

export type BuildSeverity = 'problem' | 'warning' | 'note';

/** A finding about one build setting, shaped as the answers' findings are. */
export interface BuildFinding {
  severity: BuildSeverity;
  /** "/build/<key>" */
  pointer: string;
  key: BuildKey;
  message: string;
}

export interface BuildSettings {
  /** The app's name under its icon and in the stores. */
  name: string;
  /** Android application id, e.g. com.example.news */
  androidPackage: string;
  /** iOS bundle identifier, e.g. com.example.news */
  iosBundleId: string;
  /** The version users see, e.g. 1.2.0 */
  version: string;
  /** The app icon: a picture the service keeps, square, at least 1024 pixels, opaque. */
  icon: string | null;
  /** The Android adaptive icon's foreground: square, at least 432 pixels. */
  adaptiveIcon: string | null;
  adaptiveIconBackground: string;
  /** The native splash's picture, shown before the app's own splash. */
  splashImage: string | null;
  splashColor: string;
  /** What the phone shows when it asks for the location. */
  locationText: string;
}

export type BuildKey = keyof BuildSettings;
export type PictureKey = 'icon' | 'adaptiveIcon' | 'splashImage';

export const PICTURE_KEYS: readonly PictureKey[] = ['icon', 'adaptiveIcon', 'splashImage'];

/** The fields in the order the Build page shows them, in the operator's words. */
export const BUILD_FIELDS: readonly { key: BuildKey; label: string; help: string }[] = [
  { key: 'name', label: 'App name', help: 'Under the icon on the phone and in the stores.' },
  {
    key: 'androidPackage',
    label: 'Android application id',
    help: 'Reverse domain, such as com.example.news. It cannot change once the app is in Google Play.',
  },
  {
    key: 'iosBundleId',
    label: 'iOS bundle identifier',
    help: 'Reverse domain, such as com.example.news. It cannot change once the app is in the App Store.',
  },
  {
    key: 'version',
    label: 'Version',
    help: 'Three numbers, such as 1.2.0. The build number rises by itself with each store build.',
  },
  {
    key: 'icon',
    label: 'Icon',
    help: 'A square PNG or JPEG of at least 1024 pixels, without transparency (iOS takes none).',
  },
  {
    key: 'adaptiveIcon',
    label: 'Android adaptive icon (foreground)',
    help: 'A square PNG of at least 432 pixels; keep what matters in the middle two thirds.',
  },
  {
    key: 'adaptiveIconBackground',
    label: 'Android adaptive icon background',
    help: 'A colour #RRGGBB behind the foreground.',
  },
  {
    key: 'splashImage',
    label: 'Native splash picture',
    help: 'Shown while the app starts, before its own splash. A PNG or JPEG.',
  },
  { key: 'splashColor', label: 'Native splash colour', help: 'A colour #RRGGBB.' },
  {
    key: 'locationText',
    label: 'Location request text',
    help: 'What the phone shows when it asks the user for the location.',
  },
];

const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const IOS_BUNDLE_ID = /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;
const VERSION = /^(0|[1-9][0-9]{0,3})(\.(0|[1-9][0-9]{0,3})){2}$/;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
// Words Java reserves: Google Play refuses an application id with one as a segment.
const JAVA_WORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends false final finally float for goto if implements import instanceof int interface long native new null package private protected public return short static strictfp super switch synchronized this throw throws transient true try void volatile while'.split(
    ' ',
  ),
);
const NAME_LIMIT = 30;
const TEXT_LIMIT = 500;
export const ICON_SIZE = 1024;
export const ADAPTIVE_ICON_SIZE = 432;

export const MEDIA_ADDRESS = /^\{origin\}\/media\/([0-9a-f]{64})\.(png|jpg|webp)$/;

/** The hash of a picture the service keeps, from its address; undefined for any other. */
export function mediaHash(address: string): string | undefined {
  return MEDIA_ADDRESS.exec(address)?.[1];
}

/** The settings a tenant starts with, until its Build page saves its own. */
export function defaultBuildSettings(mid: number, appTitle?: string | null): BuildSettings {
  const title = appTitle?.trim();
  const name = title ? title.slice(0, NAME_LIMIT) : `Tenant ${mid}`;
  return {
    name,
    androidPackage: `app.marlowen.tenant${mid}`,
    iosBundleId: `app.marlowen.tenant${mid}`,
    version: '1.0.0',
    icon: null,
    adaptiveIcon: null,
    adaptiveIconBackground: '#FFFFFF',
    splashImage: null,
    splashColor: '#FFFFFF',
    locationText: `${name} shares your location with the web page you are viewing when the page asks for it.`,
  };
}

const TEXT_KEYS = [
  'name',
  'androidPackage',
  'iosBundleId',
  'version',
  'adaptiveIconBackground',
  'splashColor',
  'locationText',
] as const;

/**
 * Build settings from their stored JSON (or null for the defaults). A value of the wrong type
 * is refused with the key it was found at; keys the settings do not list are dropped.
 */
export function parseBuildSettings(
  text: string | null,
  mid: number,
  appTitle?: string | null,
): BuildSettings {
  const defaults = defaultBuildSettings(mid, appTitle);
  if (text === null) return defaults;
  return buildSettingsOf(JSON.parse(text) as unknown, defaults);
}

export class BadBuildSettings extends Error {
  constructor(
    message: string,
    readonly key?: BuildKey,
  ) {
    super(message);
    this.name = 'BadBuildSettings';
  }
}

/** Checks the shape of settings sent from outside; missing keys take `defaults`. */
export function buildSettingsOf(value: unknown, defaults: BuildSettings): BuildSettings {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadBuildSettings('the build settings must be a JSON object');
  }
  const given = value as Record<string, unknown>;
  const settings: BuildSettings = { ...defaults };
  for (const key of TEXT_KEYS) {
    const v = given[key];
    if (v === undefined) continue;
    if (typeof v !== 'string' || v.length > 2000) {
      throw new BadBuildSettings(`"${key}" must be a text`, key);
    }
    settings[key] = v;
  }
  for (const key of PICTURE_KEYS) {
    const v = given[key];
    if (v === undefined) continue;
    if (v !== null && (typeof v !== 'string' || v.length > 2000)) {
      throw new BadBuildSettings(`"${key}" must be a picture address or null`, key);
    }
    settings[key] = v === '' ? null : (v as string | null);
  }
  return settings;
}

/** What the service knows of a picture it keeps. */
export interface PictureFacts {
  type: string;
  width: number;
  height: number;
  opaque: boolean;
}

function finding(severity: BuildSeverity, key: BuildKey, message: string): BuildFinding {
  return { severity, pointer: `/build/${key}`, key, message };
}

/**
 * The checks of build settings: what a store or the build tools would refuse is a problem, at
 * its field. `facts` gives what is known of a picture by its hash (undefined: not kept).
 */
export function checkBuildSettings(
  settings: BuildSettings,
  facts: (sha256: string) => PictureFacts | undefined,
): BuildFinding[] {
  const found: BuildFinding[] = [];
  const name = settings.name.trim();
  if (name === '') found.push(finding('problem', 'name', 'The app needs a name.'));
  else if ([...name].length > NAME_LIMIT) {
    found.push(
      finding(
        'problem',
        'name',
        `The name has ${[...name].length} characters; the stores take at most ${NAME_LIMIT}.`,
      ),
    );
  }
  if (/[\u0000-\u001f\u007f]/.test(settings.name)) {
    found.push(finding('problem', 'name', 'The name holds a control character.'));
  }

  const pkg = settings.androidPackage;
  const badSegment = pkg.split('.').find((segment) => JAVA_WORDS.has(segment));
  if (!ANDROID_PACKAGE.test(pkg) || pkg.length > 150) {
    found.push(
      finding(
        'problem',
        'androidPackage',
        'Google Play takes an id of two or more parts separated by dots, each starting with a letter and holding only letters, digits and _ (such as com.example.news).',
      ),
    );
  } else if (badSegment !== undefined) {
    found.push(
      finding(
        'problem',
        'androidPackage',
        `"${badSegment}" is a word Java reserves: Google Play refuses it as a part of the id.`,
      ),
    );
  }
  if (!IOS_BUNDLE_ID.test(settings.iosBundleId) || settings.iosBundleId.length > 155) {
    found.push(
      finding(
        'problem',
        'iosBundleId',
        'The App Store takes an identifier of two or more parts separated by dots, holding only letters, digits and - (such as com.example.news).',
      ),
    );
  }
  if (!VERSION.test(settings.version)) {
    found.push(finding('problem', 'version', 'The version must be three numbers such as 1.2.0.'));
  }
  for (const key of ['adaptiveIconBackground', 'splashColor'] as const) {
    if (!COLOUR.test(settings[key])) {
      found.push(finding('problem', key, 'The colour must be #RRGGBB, such as #3949AB.'));
    }
  }
  const text = settings.locationText.trim();
  if (text === '') {
    found.push(
      finding(
        'problem',
        'locationText',
        'iOS refuses an app that asks for the location without saying why.',
      ),
    );
  } else if (text.length > TEXT_LIMIT) {
    found.push(
      finding('problem', 'locationText', `The text is longer than ${TEXT_LIMIT} characters.`),
    );
  }

  const pictures: Record<PictureKey, { min: number; opaque: boolean; square: boolean }> = {
    icon: { min: ICON_SIZE, opaque: true, square: true },
    adaptiveIcon: { min: ADAPTIVE_ICON_SIZE, opaque: false, square: true },
    splashImage: { min: 0, opaque: false, square: false },
  };
  for (const key of PICTURE_KEYS) {
    const address = settings[key];
    if (address === null) {
      found.push(finding('note', key, 'Not set: the build uses Marlowen’s own picture here.'));
      continue;
    }
    const sha = mediaHash(address);
    const picture = sha === undefined ? undefined : facts(sha);
    if (!picture) {
      found.push(
        finding(
          'problem',
          key,
          'The build takes only a picture uploaded to the service here: upload it on this page.',
        ),
      );
      continue;
    }
    const rule = pictures[key];
    if (picture.type !== 'image/png' && picture.type !== 'image/jpeg') {
      found.push(finding('problem', key, 'The build tools take a PNG or a JPEG here.'));
    }
    if (rule.square && picture.width !== picture.height) {
      found.push(
        finding(
          'problem',
          key,
          `The picture is ${picture.width} × ${picture.height} pixels: it must be square.`,
        ),
      );
    }
    if (Math.min(picture.width, picture.height) < rule.min) {
      found.push(
        finding(
          'problem',
          key,
          `The picture is ${picture.width} × ${picture.height} pixels: it must be at least ${rule.min} × ${rule.min}.`,
        ),
      );
    }
    if (rule.opaque && !picture.opaque) {
      found.push(
        finding(
          'problem',
          key,
          'The icon has transparent pixels, which iOS refuses: upload one without transparency (flatten it onto a background first).',
        ),
      );
    }
  }
  return found;
}

// The tenant kit: the published build settings as a folder, with a kit.json and a file per
// picture.

export const KIT_FILE = 'kit.json';

export interface Kit {
  name: string;
  androidPackage: string;
  iosBundleId: string;
  version: string;
  /** The configuration server's base address, and the tenant the app asks for. */
  configServer: string;
  tenantId: string;
  locationText: string;
  adaptiveIconBackground: string;
  splashColor: string;
  /** File names in the kit's folder, or null for Marlowen's own picture. */
  icon: string | null;
  adaptiveIcon: string | null;
  splashImage: string | null;
}

const KIT_NAMES: Record<PictureKey, string> = {
  icon: 'icon',
  adaptiveIcon: 'adaptive-icon',
  splashImage: 'splash',
};

/** The kit's file name of a picture, by its role and address. */
export function kitFileName(key: PictureKey, address: string): string {
  const ext = MEDIA_ADDRESS.exec(address)?.[2] ?? 'png';
  return `${KIT_NAMES[key]}.${ext}`;
}

export function kitOf(
  settings: BuildSettings,
  where: { configServer: string; tenantId: string },
): Kit {
  const file = (key: PictureKey) => {
    const address = settings[key];
    return address === null ? null : kitFileName(key, address);
  };
  return {
    name: settings.name.trim(),
    androidPackage: settings.androidPackage,
    iosBundleId: settings.iosBundleId,
    version: settings.version,
    configServer: where.configServer,
    tenantId: where.tenantId,
    locationText: settings.locationText.trim(),
    adaptiveIconBackground: settings.adaptiveIconBackground,
    splashColor: settings.splashColor,
    icon: file('icon'),
    adaptiveIcon: file('adaptiveIcon'),
    splashImage: file('splashImage'),
  };
}

const KIT_FILE_NAME = /^(icon|adaptive-icon|splash)\.(png|jpg)$/;

/**
 * A kit read from outside (a kit.json, or the service's answer): every value checked as the
 * checks above check the settings, or an error naming the first bad key.
 */
export function readKit(value: unknown): Kit {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('the kit must be a JSON object');
  }
  const given = value as Record<string, unknown>;
  const text = (key: keyof Kit): string => {
    const v = given[key];
    if (typeof v !== 'string') throw new Error(`the kit's "${key}" must be a text`);
    return v;
  };
  const file = (key: PictureKey): string | null => {
    const v = given[key];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'string' || !KIT_FILE_NAME.test(v) || !v.startsWith(`${KIT_NAMES[key]}.`)) {
      throw new Error(
        `the kit's "${key}" must name its picture file, such as ${KIT_NAMES[key]}.png`,
      );
    }
    return v;
  };
  const kit: Kit = {
    name: text('name'),
    androidPackage: text('androidPackage'),
    iosBundleId: text('iosBundleId'),
    version: text('version'),
    configServer: text('configServer'),
    tenantId: text('tenantId'),
    locationText: text('locationText'),
    adaptiveIconBackground: text('adaptiveIconBackground'),
    splashColor: text('splashColor'),
    icon: file('icon'),
    adaptiveIcon: file('adaptiveIcon'),
    splashImage: file('splashImage'),
  };
  const problems = checkBuildSettings(
    { ...kit, icon: null, adaptiveIcon: null, splashImage: null },
    () => undefined,
  ).filter((f) => f.severity === 'problem');
  if (problems.length > 0) {
    throw new Error(`the kit's "${problems[0].key}": ${problems[0].message}`);
  }
  if (!/^[1-9][0-9]{0,14}$/.test(kit.tenantId)) {
    throw new Error('the kit\'s "tenantId" must be a tenant number');
  }
  let server: URL;
  try {
    server = new URL(kit.configServer);
  } catch {
    throw new Error('the kit\'s "configServer" must be a web address');
  }
  if (server.protocol !== 'https:' && server.protocol !== 'http:') {
    throw new Error('the kit\'s "configServer" must be an http or https address');
  }
  return kit;
}
