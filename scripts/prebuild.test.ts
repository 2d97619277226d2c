// The native projects that expo prebuild generates from app.config.ts: what the stores and
// the operating systems will read (permissions and their texts, link queries, schemes, ids,
// version, splash, locale), and the settings a build takes or refuses.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import {
  checkEnv,
  describeFindings,
  mergePermissions,
  prebuildBoth,
  ROOT,
  runExpo,
  type PrebuildResult,
} from './prebuild-check';
import { checkSettings } from '../src/platform/settings_rules';

/**
 * Three minutes for one beforeAll hook, which copies the project and then runs expo prebuild
 * twice, Android first and iOS after it. Jest's default limit of five seconds would end it long
 * before that.
 */
const PREBUILD_MS = 180_000;

// Schemes the navigation policy hands to other apps and asks about first.
const HAND_OFF_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'market', 'whatsapp', 'maps'];

// One prebuild serves the whole group, so the tests must only read the shared result. Where one
// needs another order it sorts a copy, since sorting in place would change what later tests see.
describe('the generated native projects', () => {
  let result: PrebuildResult;

  beforeAll(async () => {
    // Called without settings, so checkEnv drops any EXPO_PUBLIC_, MARLOWEN_ or EAS_BUILD variable
    // of the calling shell and the defaults of app.config.ts are what gets generated.
    result = await prebuildBoth();
    // Printed before any assertion runs, so the full findings are in the log even when a test
    // below fails.
    console.log(`Found in the generated projects:\n${describeFindings(result).join('\n')}`);
  }, PREBUILD_MS);

  test('the checkout itself gets no native folders', () => {
    // Prebuild works in a temporary copy, so these folders can only come from a run in the
    // checkout itself. One left over from a manual prebuild fails this test too.
    expect(existsSync(join(ROOT, 'android'))).toBe(false);
    expect(existsSync(join(ROOT, 'ios'))).toBe(false);
  });

  test('Android asks for location in use, camera, microphone, the network and storage up to Android 9, nothing else', () => {
    const { android } = result;
    // An exact list in alphabetical order, because readManifest sorts the names and toEqual
    // compares position by position. Limits such as maxSdkVersion are not part of these names; the
    // merged result below carries them.
    expect(android.permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.RECORD_AUDIO',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // What the template and the libraries would add is struck at manifest merge.
    expect(android.removedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ]),
    );
    // readManifest puts each uses-permission entry in one list or the other, so a name in both
    // would mean the manifest holds two entries for it, one asking and one removing.
    expect(android.removedPermissions.filter((p) => android.permissions.includes(p))).toEqual([]);
  });

  test('merged with the libraries, storage is written only up to API 28 and never read', () => {
    const { android } = result;
    // A conflict is recorded when the app and a library set different limits and the app's entry
    // lacks tools:replace. The limit is compared as a number because permissionEntries converts
    // the attribute's text.
    expect(android.mergeConflicts).toEqual([]);
    // The download manager needs it to save in Downloads on Android 7 to 9; from 10 on, nothing.
    expect(android.mergedPermissions['android.permission.WRITE_EXTERNAL_STORAGE']).toBe(28);
    expect(android.mergedPermissions).not.toHaveProperty(
      'android.permission.READ_EXTERNAL_STORAGE',
    );
    expect(android.mergedPermissions).not.toHaveProperty(
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    );
  });

  test('iOS carries a text for location in use, camera and microphone, and nothing for the background', () => {
    const { ios } = result;
    // The keys are compared as a complete sorted list, so a usage text added by a library's config
    // plugin fails here even if its wording is fine.
    expect(Object.keys(ios.usageDescriptions).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
    ]);
    // The pattern wants a capital letter, at least 20 more characters and a closing full stop, so
    // the shortest text that passes has 22 characters.
    for (const text of Object.values(ios.usageDescriptions)) {
      // The app's own words, not a library's generic placeholder.
      expect(text).toMatch(/^[A-Z].{20,}\.$/);
      expect(text).not.toContain('$(PRODUCT_NAME)');
    }
    // readInfoPlist returns an empty list both when UIBackgroundModes is absent and when it is
    // empty, so either form passes.
    expect(ios.backgroundModes).toEqual([]);
  });

  test('both platforms keep the light look when the phone is in dark mode', () => {
    // The two spellings are deliberate: Android's value comes from a string resource in lower
    // case, iOS's from Info.plist with a capital.
    expect(result.android.userInterfaceStyle).toBe('light');
    expect(result.ios.userInterfaceStyle).toBe('Light');
  });

  test('both platforms declare the same hand-off schemes', () => {
    const { android, ios } = result;
    // The required schemes are checked on iOS only; the equality that follows then carries them
    // over to Android. A scheme added on one platform alone breaks that equality.
    expect(ios.querySchemes).toEqual(expect.arrayContaining(HAND_OFF_SCHEMES));
    // Android also keeps the template's browsable https query (a browser is there to open pages).
    expect(android.querySchemes.filter((s) => s !== 'https').sort()).toEqual(
      [...ios.querySchemes].sort(),
    );
    // Android's list must hold this one scheme and nothing else, while the iOS list may contain
    // further ones.
    expect(android.appSchemes).toEqual(['marlowen']);
    expect(ios.appSchemes).toContain('marlowen');
  });

  test('name, default ids, version and build number', () => {
    const { android, ios } = result;
    // The version code is text here because readAndroid cuts it out of build.gradle with a
    // pattern. In the configuration that configWith returns, the same setting is a number.
    expect(android).toMatchObject({
      label: 'Marlowen',
      applicationId: 'app.marlowen',
      versionName: '1.0.0',
      versionCode: '1',
    });
    expect(ios).toMatchObject({
      displayName: 'Marlowen',
      bundleIdentifier: 'app.marlowen',
      version: '1.0.0',
      buildNumber: '1',
    });
  });

  test('icons and the native splash: the mark on white; one language', () => {
    const { android, ios } = result;
    expect(android).toMatchObject({
      hasLauncherIcon: true,
      hasSplashLogo: true,
      splashBackground: '#ffffff',
    });
    expect(ios).toMatchObject({
      hasAppIcon: true,
      hasSplashLogo: true,
      developmentRegion: 'en',
      localizations: ['en'],
    });
  });
});

describe('the native projects of a tenant kit', () => {
  let result: PrebuildResult;
  // Made while Jest collects the tests, before beforeAll fills it. It lies outside the checkout
  // and its path is absolute, so it still points to the same folder when Expo runs inside the
  // temporary project copy.
  const kitDir = mkdtempSync(join(tmpdir(), 'marlowen-prebuild-kit-'));
  const LOCATION = 'Harbour Times shows the tides where you are when a page asks for it.';

  beforeAll(async () => {
    // The size also picks the file name: 1024 writes icon.png, any other size adaptive-icon.png.
    // These must stay the names that kit.json gives below.
    const square = (size: number, background: string) =>
      sharp({ create: { width: size, height: size, channels: 3, background } })
        .png()
        .toFile(join(kitDir, size === 1024 ? 'icon.png' : 'adaptive-icon.png'));
    await square(1024, '#0B3D91');
    await square(512, '#FFFFFF');
    // The Android and iOS ids differ on purpose, so that a mix-up between them would show in the
    // generated projects.
    writeFileSync(
      join(kitDir, 'kit.json'),
      JSON.stringify({
        name: 'Harbour Times',
        androidPackage: 'com.example.harbour',
        iosBundleId: 'com.example.harbour-ios',
        version: '3.2.1',
        configServer: 'https://config.harbour.example.org',
        tenantId: '9',
        locationText: LOCATION,
        adaptiveIconBackground: '#0B3D91',
        splashColor: '#0B3D91',
        icon: 'icon.png',
        adaptiveIcon: 'adaptive-icon.png',
        splashImage: null,
      }),
    );
    // checkEnv removes inherited MARLOWEN_ variables but adds the given settings last, so this one
    // reaches the configuration.
    result = await prebuildBoth({ MARLOWEN_KIT: kitDir });
  }, PREBUILD_MS);
  afterAll(() => rmSync(kitDir, { recursive: true, force: true }));

  test('carry the kit’s name, ids, version, splash colour and location text', () => {
    expect(result.android).toMatchObject({
      label: 'Harbour Times',
      applicationId: 'com.example.harbour',
      versionName: '3.2.1',
      splashBackground: '#0B3D91',
      hasLauncherIcon: true,
    });
    expect(result.ios).toMatchObject({
      displayName: 'Harbour Times',
      bundleIdentifier: 'com.example.harbour-ios',
      version: '3.2.1',
      hasAppIcon: true,
    });
    expect(result.ios.usageDescriptions.NSLocationWhenInUseUsageDescription).toBe(LOCATION);
  });
});

/** The public app configuration as Expo reads it with these settings. */
async function configWith(settings: Record<string, string>) {
  // This runs in the checkout, as it reads the configuration without generating projects. Only
  // stdout is parsed, so anything Expo writes to stderr cannot spoil the JSON; a non-zero exit
  // rejects with both outputs in the message.
  const { stdout } = await runExpo(
    ['config', '--json', '--type', 'public'],
    ROOT,
    checkEnv(settings),
  );
  return JSON.parse(stdout);
}

describe('build settings', () => {
  test('ids, version, build number and EAS project follow their settings', async () => {
    const config = await configWith({
      MARLOWEN_ANDROID_PACKAGE: 'com.example.shop',
      MARLOWEN_IOS_BUNDLE_ID: 'com.example.shop-ios',
      MARLOWEN_VERSION: '2.3.4',
      MARLOWEN_BUILD_NUMBER: '57',
      MARLOWEN_EAS_PROJECT_ID: 'a1b2c3',
    });
    expect(config.version).toBe('2.3.4');
    // The single setting '57' has to arrive as the number 57 for Android's versionCode and stay
    // the string '57' for the iOS build number.
    expect(config.android).toMatchObject({ package: 'com.example.shop', versionCode: 57 });
    expect(config.ios).toMatchObject({
      bundleIdentifier: 'com.example.shop-ios',
      buildNumber: '57',
    });
    expect(config.extra).toEqual({ eas: { projectId: 'a1b2c3' } });
  }, 60_000);

  test('a store build with real settings is accepted', async () => {
    // The accepted counterpart to the refusals below: the same profile and tenant with an https
    // server that is not the placeholder.
    const config = await configWith({
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_CONFIG_SERVER: 'https://config.marlowen.app',
      EXPO_PUBLIC_TENANT_ID: '42',
    });
    expect(config.name).toBe('Marlowen');
  }, 60_000);

  const production = { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_TENANT_ID: '42' };
  test.each([
    [
      'an Android id without a dot',
      { MARLOWEN_ANDROID_PACKAGE: 'marlowen' },
      /MARLOWEN_ANDROID_PACKAGE/,
    ],
    ['an iOS id with a space', { MARLOWEN_IOS_BUNDLE_ID: 'app.my shop' }, /MARLOWEN_IOS_BUNDLE_ID/],
    ['build number 0', { MARLOWEN_BUILD_NUMBER: '0' }, /MARLOWEN_BUILD_NUMBER/],
    ['a two-part version', { MARLOWEN_VERSION: '1.0' }, /MARLOWEN_VERSION/],
    [
      'a store build on plain http',
      { ...production, EXPO_PUBLIC_CONFIG_SERVER: 'http://config.marlowen.app' },
      /https/,
    ],
    [
      'a store build on the eas.json placeholder',
      { ...production, EXPO_PUBLIC_CONFIG_SERVER: 'https://config.example.com' },
      /placeholder/,
    ],
    [
      'a store build without a tenant',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_CONFIG_SERVER: 'https://config.marlowen.app' },
      /EXPO_PUBLIC_TENANT_ID/,
    ],
  ])(
    'refuses %s',
    async (_case, settings, message) => {
      // The rejection's message repeats the command's arguments and its output. Settings travel in
      // the environment, not in the arguments, so a pattern naming a setting can only match what
      // Expo printed about the refusal.
      await expect(configWith(settings)).rejects.toThrow(message);
    },
    60_000,
  );
});

describe('eas.json profiles', () => {
  type Profile = { env?: Record<string, string>; android?: Record<string, unknown> } & Record<
    string,
    unknown
  >;
  const profiles: Record<string, Profile> = JSON.parse(
    readFileSync(join(ROOT, 'eas.json'), 'utf8'),
  ).build;
  // Platform values are spread last and win over the profile's shared ones: with A=1 in the
  // profile and A=2 under android, Android gets 2 and iOS keeps 1. A profile without a platform
  // section adds nothing.
  const envFor = (profile: Profile, platform: 'android' | 'ios') => ({
    ...profile.env,
    ...((profile[platform] as Profile | undefined)?.env ?? {}),
  });
  const settingsOf = (env: Record<string, string>) => ({
    baseAddress: env.EXPO_PUBLIC_CONFIG_SERVER,
    tenantId: env.EXPO_PUBLIC_TENANT_ID,
  });

  test('development, preview and production each pass both settings on both platforms', () => {
    expect(Object.keys(profiles)).toEqual(
      expect.arrayContaining(['development', 'preview', 'production']),
    );
    // Goes through every profile in eas.json, not just the three named above. A newly added one
    // counts as a release build unless it is called development.
    for (const [name, profile] of Object.entries(profiles)) {
      for (const platform of ['android', 'ios'] as const) {
        const env = envFor(profile, platform);
        // Debug builds may use plain http to a server on the developer's machine; the others
        // are release builds, which the app itself refuses to run on anything but https.
        const release = name !== 'development';
        expect(() => checkSettings(settingsOf(env), { release })).not.toThrow();
      }
    }
    expect(profiles.preview.android).toMatchObject({ buildType: 'apk' });
  });

  test('the production placeholders are refused until an operator sets the real server', async () => {
    const env = envFor(profiles.production, 'android');
    // These same values pass checkSettings in the test above, so the refusal has to come from
    // evaluating the app configuration. EAS_BUILD_PROFILE is set by hand because checkEnv strips
    // an inherited one.
    await expect(configWith({ ...env, EAS_BUILD_PROFILE: 'production' })).rejects.toThrow(
      /placeholder/,
    );
  }, 60_000);
});

describe('manifest merge of permissions', () => {
  const manifest = (entries: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${entries}</manifest>`;
  const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
  // The limit of 32 differs from the app's 28 in the cases below, so each expected number shows
  // whose limit was kept.
  const library = manifest(`<uses-permission android:name="${WRITE}" android:maxSdkVersion="32"/>`);

  // Each row gives the app's entries, the merged limits and the conflicts. In the second row 28
  // differs from 32 without tools:replace, so the name is reported while 28 stays in the result.
  // In the third the app's limit is 'all', so the library's 32 replaces it. The empty app manifest
  // of the last row takes the library's entry as it is.
  test.each([
    [
      'the app limit with tools:replace holds',
      `<uses-permission android:name="${WRITE}" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>`,
      { [WRITE]: 28 },
      [],
    ],
    [
      'differing limits without tools:replace stop the build',
      `<uses-permission android:name="${WRITE}" android:maxSdkVersion="28"/>`,
      { [WRITE]: 28 },
      [WRITE],
    ],
    [
      "a library's limit binds an app entry without one",
      `<uses-permission android:name="${WRITE}"/>`,
      { [WRITE]: 32 },
      [],
    ],
    [
      'a removed permission stays out',
      `<uses-permission android:name="${WRITE}" tools:node="remove"/>`,
      {},
      [],
    ],
    ['a library permission comes in', '', { [WRITE]: 32 }, []],
  ])('%s', async (_case, app, merged, conflicts) => {
    expect(await mergePermissions(manifest(app), [library])).toEqual({
      mergedPermissions: merged,
      mergeConflicts: conflicts,
    });
  });
});

// These tests read the installed library's sources as text and compile nothing. They depend on
// exact spelling, so rewording the patch or upgrading the library means revisiting the strings
// here.
describe('the web view library patch, applied at install', () => {
  const library = join(ROOT, 'node_modules', 'react-native-webview');
  const source = (path: string) => readFileSync(join(library, 'android', 'src', path), 'utf8');
  // Cuts out the stretch from the listener's registration to the wrapper's return, so that checks
  // for absent code look at the listener alone. If the registration is not found the slice is
  // empty, and the checks for expected code fail.
  const listener = () => {
    const text = source('main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt');
    const start = text.indexOf('setDownloadListener(');
    return text.slice(start, text.indexOf('return RNCWebViewWrapper(', start));
  };

  test('is made for the installed version and runs after every install', () => {
    const installed = JSON.parse(readFileSync(join(library, 'package.json'), 'utf8')).version;
    // patch-package puts the package version in the patch's file name, so upgrading the library
    // without remaking the patch fails here.
    expect(existsSync(join(ROOT, 'patches', `react-native-webview+${installed}.patch`))).toBe(true);
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    expect(manifest.scripts.postinstall).toMatch(/^patch-package\b/);
  });

  test('reports every download to the app, and only web addresses reach the download manager', () => {
    const code = listener();
    const report = code.indexOf('dispatchEvent(TopFileDownloadEvent(');
    const webOnly = code.indexOf('if (!systemDownload) return@DownloadListener');
    // indexOf gives -1 for missing text, so this bound also proves the report exists, and each
    // later comparison does the same for its own text. The order matters: the event is sent before
    // the early return that ends the listener for other schemes.
    expect(report).toBeGreaterThan(0);
    expect(webOnly).toBeGreaterThan(report);
    expect(code.indexOf('DownloadAddress.resolve(')).toBeGreaterThan(webOnly);
    expect(code).toMatch(/systemDownload = scheme == "http" \|\| scheme == "https"/);
  });

  test('follows the redirects first, off the main thread, and hands over the final address with cookies of the page host only', () => {
    const code = listener();
    const text = source('main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt');
    const start = text.slice(text.indexOf('private fun startSystemDownload('));
    // The function ends at the first closing brace indented by exactly four spaces; braces of
    // inner blocks sit deeper and do not match.
    const handOver = start.slice(0, start.indexOf('\n    }\n'));
    // The page the web view shows when the download starts decides whose cookies may go.
    expect(code).toMatch(/val pageUrl = webView\.url\s+Thread \{/);
    // The cookie lookup must use the address of the current hop. Looking up the first address
    // instead would send its cookies along to wherever a redirect leads.
    expect(code).toMatch(
      /DownloadAddress\.resolve\(url, pageUrl, userAgent\) \{ hop ->\s+CookieManager\.getInstance\(\)\.getCookie\(hop\)/,
    );
    // The redirects are followed on a background thread; post brings the hand-over back to the
    // main thread.
    expect(code).toContain('webView.post { startSystemDownload(module, address,');
    // No cookie header is built in the listener itself, and the download manager is never
    // given the address as the page named it.
    expect(code).not.toContain('addRequestHeader');
    expect(code).not.toContain('DownloadManager.Request(');
    expect(handOver).toContain('DownloadManager.Request(Uri.parse(address.url))');
    expect(handOver).toContain(
      'if (address.cookie != null) request.addRequestHeader("Cookie", address.cookie)',
    );
    // Together with the check for the guarded statement above, a count of one rules out a second,
    // unconditional Cookie header.
    expect(handOver.match(/addRequestHeader\("Cookie"/g)).toHaveLength(1);
    expect(handOver).toContain('request.addRequestHeader("User-Agent", userAgent)');
    expect(handOver).toContain('URLUtil.guessFileName(address.url, contentDisposition, mimetype)');
  });

  test("takes the history hook's messages from the main frame only (iOS)", () => {
    const code = readFileSync(join(library, 'apple', 'RNCWebViewImpl.m'), 'utf8');
    // The slice runs from the test for the hook's message name to the event call, so the
    // main-frame condition has to stand between them, ahead of the event.
    const start = code.indexOf('[message.name isEqualToString:HistoryShimName]');
    const hook = code.slice(start, code.indexOf('_onLoadingFinish(event);', start));
    expect(hook).toMatch(/if \(_onLoadingFinish && message\.frameInfo\.isMainFrame\)/);
  });

  test('registers the download event under the name the app listens to', () => {
    // The registration refers to the event by its constant, so the constant's value is checked
    // separately in the file that defines it. Both must hold for onFileDownload to be called.
    expect(source('newarch/com/reactnativecommunity/webview/RNCWebViewManager.java')).toContain(
      'export.put(TopFileDownloadEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFileDownload"));',
    );
    expect(
      source('main/java/com/reactnativecommunity/webview/events/TopFileDownloadEvent.kt'),
    ).toContain('const val EVENT_NAME = "topFileDownload"');
  });
});
