// The app's native configuration: names, ids, version, icons, native splash, permissions,
// plugins and build-time settings. Expo reads this file on its own; tsx lets it load the
// TypeScript settings rules it shares with the app. With MARLOWEN_KIT=DIR, a tenant kit
// (`npm run kit`) gives the name, the ids, the version, the icons, the splash, the location
// text, the configuration server and the tenant: that tenant's own app.
import 'tsx/cjs';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { KIT_FILE, PICTURE_KEYS, readKit, type Kit } from './tenant/build_settings';
import { checkSettings } from './src/platform/settings_rules';

/** The kit of MARLOWEN_KIT, checked, with its pictures' paths; undefined without one. */
function loadKit(): { kit: Kit; picture: (name: string | null) => string | undefined } | undefined {
  const dir = process.env.MARLOWEN_KIT?.trim();
  if (!dir) return undefined;
  const folder = resolve(dir);
  let kit: Kit;
  try {
    kit = readKit(JSON.parse(readFileSync(join(folder, KIT_FILE), 'utf8')) as unknown);
  } catch (error) {
    throw new Error(`MARLOWEN_KIT=${dir}: ${(error as Error).message}`);
  }
  for (const key of PICTURE_KEYS) {
    const name = kit[key];
    if (name !== null && !existsSync(join(folder, name))) {
      throw new Error(`MARLOWEN_KIT=${dir}: the kit names ${name}, which is not in the folder`);
    }
  }
  return { kit, picture: (name) => (name === null ? undefined : join(folder, name)) };
}

const KIT = loadKit();
if (KIT) {
  // The bundler inlines these into the app: the kit's tenant on the kit's server.
  process.env.EXPO_PUBLIC_CONFIG_SERVER = KIT.kit.configServer;
  process.env.EXPO_PUBLIC_TENANT_ID = KIT.kit.tenantId;
}

const WHITE = '#ffffff';

// A store build must carry valid settings; other builds may leave them for later.
if (process.env.EAS_BUILD_PROFILE === 'production') {
  const settings = checkSettings(
    {
      baseAddress: process.env.EXPO_PUBLIC_CONFIG_SERVER,
      tenantId: process.env.EXPO_PUBLIC_TENANT_ID,
    },
    { release: true },
  );
  // eas.json ships with example.com placeholders; a store build must name the real server.
  const host = new URL(settings.baseAddress).hostname;
  if (host === 'example.com' || host.endsWith('.example.com')) {
    throw new Error(
      `EXPO_PUBLIC_CONFIG_SERVER still holds the placeholder ${settings.baseAddress}: set the configuration server's address for the store build`,
    );
  }
}

// What a kit sets in place of the environment's settings.
const KIT_SETTINGS: Record<string, string | undefined> = KIT
  ? {
      MARLOWEN_ANDROID_PACKAGE: KIT.kit.androidPackage,
      MARLOWEN_IOS_BUNDLE_ID: KIT.kit.iosBundleId,
      MARLOWEN_VERSION: KIT.kit.version,
    }
  : {};

/** A setting from the kit or the environment, its default when unset, checked against a pattern. */
function setting(name: string, fallback: string, pattern: RegExp, what: string): string {
  const raw = (KIT_SETTINGS[name] ?? process.env[name])?.trim();
  const value = raw ? raw : fallback;
  if (!pattern.test(value)) throw new Error(`${name} must be ${what} (got "${value}")`);
  return value;
}

const ANDROID_PACKAGE = setting(
  'MARLOWEN_ANDROID_PACKAGE',
  'app.marlowen',
  /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
  'an Android application id such as com.example.marlowen',
);
const IOS_BUNDLE_ID = setting(
  'MARLOWEN_IOS_BUNDLE_ID',
  'app.marlowen',
  /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/,
  'an iOS bundle identifier such as com.example.marlowen',
);
// The version users see, and the build number that each store upload must raise
// (Android versionCode, iOS CFBundleVersion); one number serves both stores.
const VERSION = setting(
  'MARLOWEN_VERSION',
  '1.0.0',
  /^(0|[1-9][0-9]*)(\.(0|[1-9][0-9]*)){2}$/,
  'a version such as 1.2.0',
);
const BUILD_NUMBER = setting(
  'MARLOWEN_BUILD_NUMBER',
  '1',
  /^[1-9][0-9]{0,8}$/,
  'a whole number from 1 to 999999999',
);

// Schemes the app hands to other apps and asks about first ("can open"): Android lists them
// under <queries> (plugins/with-link-queries.js), iOS under LSApplicationQueriesSchemes.
const LINK_SCHEMES = [
  'tel',
  'mailto',
  'sms',
  'geo',
  'market',
  'whatsapp',
  'tg',
  'fb-messenger',
  'viber',
  'skype',
  'maps',
  'comgooglemaps',
];

const NAME = KIT?.kit.name ?? 'Marlowen';
const LOCATION_TEXT =
  KIT?.kit.locationText ??
  'Marlowen shares your location with the web page you are viewing when the page asks for it.';
const ICON = KIT?.picture(KIT.kit.icon) ?? './assets/icon.png';
const ADAPTIVE_ICON = KIT?.picture(KIT.kit.adaptiveIcon) ?? './assets/adaptive-icon.png';
const ADAPTIVE_ICON_BACKGROUND = KIT?.kit.adaptiveIconBackground ?? WHITE;
const SPLASH_IMAGE = KIT?.picture(KIT.kit.splashImage) ?? './assets/splash-icon.png';
const SPLASH_COLOR = KIT?.kit.splashColor ?? WHITE;
const CAMERA_TEXT =
  'The web page you are viewing asks for the camera, for example to take a photo or join a video call.';
const MICROPHONE_TEXT =
  'The web page you are viewing asks for the microphone, for example to record audio or join a call.';

// Pages in the web view may ask for the camera and the microphone (the web view asks the
// system before it grants them); location is asked only while the app is in use.
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

// What the native template and the libraries would add and the app never uses. The storage
// write permission is declared up to Android 9 only (plugins/with-download-storage.js): the
// system download manager needs it there to save a web view download in Downloads.
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
];

// The EAS project this checkout builds in (printed by `eas init`); local builds need none.
const EAS_PROJECT_ID = process.env.MARLOWEN_EAS_PROJECT_ID?.trim();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: NAME,
  slug: 'marlowen',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // The theme's primary blue (Android's task switcher and system surfaces).
  primaryColor: '#2196F3',
  scheme: 'marlowen',
  platforms: ['android', 'ios', 'web'],
  icon: ICON,
  ios: {
    bundleIdentifier: IOS_BUNDLE_ID,
    buildNumber: BUILD_NUMBER,
    supportsTablet: true,
    infoPlist: {
      // The app speaks one language: English (United States).
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: ['en'],
      LSApplicationQueriesSchemes: LINK_SCHEMES,
      NSCameraUsageDescription: CAMERA_TEXT,
      NSMicrophoneUsageDescription: MICROPHONE_TEXT,
    },
  },
  android: {
    package: ANDROID_PACKAGE,
    versionCode: Number(BUILD_NUMBER),
    adaptiveIcon: {
      foregroundImage: ADAPTIVE_ICON,
      backgroundColor: ADAPTIVE_ICON_BACKGROUND,
    },
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  extra: {
    ...config.extra,
    ...(EAS_PROJECT_ID ? { eas: { projectId: EAS_PROJECT_ID } } : {}),
  },
  plugins: [
    ['./plugins/with-link-queries', { schemes: LINK_SCHEMES }],
    './plugins/with-download-storage',
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        // Never in the background: no "always" texts, no motion data, no location service.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: SPLASH_IMAGE,
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: SPLASH_COLOR,
      },
    ],
  ],
});
