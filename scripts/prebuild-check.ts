// Generates the native Android and iOS projects from app.config.ts (expo prebuild) in a
// temporary copy of the project, and reads back what the stores will see: permissions and
// their texts, the link queries, the URL schemes, the ids, version and locale, and the
// permissions the app ends up with once the libraries' manifests are merged in. Nothing is
// downloaded (--no-install, the template ships with the expo package) and the checkout
// itself never gets android/ or ios/ folders.
//   npx tsx scripts/prebuild-check.ts        prints what the generated projects declare
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

import { XML } from 'expo/config-plugins';

export const ROOT = resolve(__dirname, '..');

/** Left out of the copy: dependencies (linked instead), generated and local folders. */
const NOT_COPIED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  '.preview-build',
  'dist',
  'web-build',
  'coverage',
]);

/** Settings the configuration reads; the caller's own values never leak into a check. */
const CONFIG_VARIABLES = /^(EXPO_PUBLIC_|MARLOWEN_|EAS_BUILD)/;

export type Platform = 'android' | 'ios';

export interface AndroidFindings {
  applicationId: string | undefined;
  versionCode: string | undefined;
  versionName: string | undefined;
  label: string | undefined;
  /** Permissions the app asks for. */
  permissions: string[];
  /** Permissions struck from what libraries would add (tools:node="remove"). */
  removedPermissions: string[];
  /** What the app holds after the libraries' manifests are merged in: name → highest API level. */
  mergedPermissions: Record<string, PermissionLimit>;
  /** Permissions whose limits the merge cannot settle (the build would stop there). */
  mergeConflicts: string[];
  /** Schemes under <queries> that a view intent may open. */
  querySchemes: string[];
  /** Schemes that open the app itself. */
  appSchemes: string[];
  splashBackground: string | undefined;
  hasSplashLogo: boolean;
  hasLauncherIcon: boolean;
  /** The look the app keeps whatever the phone's dark mode (expo-system-ui applies it). */
  userInterfaceStyle: string | undefined;
}

export interface IosFindings {
  bundleIdentifier: string | undefined;
  displayName: string | undefined;
  version: string | undefined;
  buildNumber: string | undefined;
  developmentRegion: string | undefined;
  localizations: string[];
  /** Every NS…UsageDescription key with its text. */
  usageDescriptions: Record<string, string>;
  querySchemes: string[];
  appSchemes: string[];
  backgroundModes: string[];
  /** UIUserInterfaceStyle: the look the app keeps whatever the phone's dark mode. */
  userInterfaceStyle: string | undefined;
  hasSplashLogo: boolean;
  hasAppIcon: boolean;
}

export interface PrebuildResult {
  android: AndroidFindings;
  ios: IosFindings;
}

type Xml = Record<string, unknown>;

const list = (value: unknown): Xml[] => (Array.isArray(value) ? (value as Xml[]) : []);
const attr = (node: Xml, name: string): string | undefined =>
  (node.$ as Record<string, string> | undefined)?.[name];

/** The highest API level a permission is asked on, or 'all'. */
export type PermissionLimit = number | 'all';

interface PermissionEntry {
  limit: PermissionLimit;
  removed: boolean;
  replacesLimit: boolean;
}

async function permissionEntries(xml: string): Promise<Map<string, PermissionEntry>> {
  const parsed = (await XML.parseXMLAsync(xml)) as Xml;
  const entries = new Map<string, PermissionEntry>();
  for (const entry of list((parsed.manifest as Xml)['uses-permission'])) {
    const name = attr(entry, 'android:name');
    if (!name) continue;
    const max = attr(entry, 'android:maxSdkVersion');
    entries.set(name, {
      limit: max === undefined ? 'all' : Number(max),
      removed: attr(entry, 'tools:node') === 'remove',
      replacesLimit: (attr(entry, 'tools:replace') ?? '').includes('android:maxSdkVersion'),
    });
  }
  return entries;
}

/**
 * The permissions of the app's manifest merged with the libraries', by the manifest merger's
 * rules for them: the app's tools:node="remove" strikes a permission; the app's own limit holds
 * where it says tools:replace, differing limits without it stop the build (a conflict), and a
 * limit only a library sets binds the app too. Between libraries the wider limit is kept.
 */
export async function mergePermissions(appXml: string, libraryXmls: string[]) {
  const app = await permissionEntries(appXml);
  const merged = new Map<string, PermissionLimit>();
  const conflicts = new Set<string>();
  for (const [name, entry] of app) if (!entry.removed) merged.set(name, entry.limit);
  for (const xml of libraryXmls) {
    for (const [name, entry] of await permissionEntries(xml)) {
      const own = app.get(name);
      if (own?.removed) continue;
      if (own) {
        if (own.replacesLimit || entry.limit === 'all' || own.limit === entry.limit) continue;
        // An attribute only the library has is taken over: its limit then binds the app too.
        if (own.limit === 'all') merged.set(name, entry.limit);
        else conflicts.add(name);
        continue;
      }
      merged.set(name, higherLimit(merged.get(name), entry.limit));
    }
  }
  return {
    mergedPermissions: Object.fromEntries([...merged].sort(([a], [b]) => a.localeCompare(b))),
    mergeConflicts: [...conflicts].sort(),
  };
}

function higherLimit(a: PermissionLimit | undefined, b: PermissionLimit): PermissionLimit {
  if (a === undefined) return b;
  if (a === 'all' || b === 'all') return 'all';
  return Math.max(a, b);
}

/** The Android manifests of the installed libraries (every one that Gradle could link in). */
export function libraryManifests(root: string = ROOT): string[] {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(name, inner))
      : [name],
  );
  return packages
    .map((name) => join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path, 'utf8'));
}

/** Reads the generated AndroidManifest.xml. */
export async function readManifest(xml: string) {
  const parsed = (await XML.parseXMLAsync(xml)) as Xml;
  const manifest = parsed.manifest as Xml;
  const permissions: string[] = [];
  const removedPermissions: string[] = [];
  for (const entry of list(manifest['uses-permission'])) {
    const name = attr(entry, 'android:name');
    if (!name) continue;
    (attr(entry, 'tools:node') === 'remove' ? removedPermissions : permissions).push(name);
  }
  const schemesOf = (intents: Xml[]) =>
    intents.flatMap((intent) =>
      list(intent.data)
        .map((data) => attr(data, 'android:scheme'))
        .filter((s): s is string => Boolean(s)),
    );
  const querySchemes = list(manifest.queries).flatMap((q) => schemesOf(list(q.intent)));
  const application = list(manifest.application)[0] ?? {};
  const appSchemes = list(application.activity).flatMap((a) => schemesOf(list(a['intent-filter'])));
  return {
    permissions: permissions.sort(),
    removedPermissions: removedPermissions.sort(),
    querySchemes: [...new Set(querySchemes)],
    appSchemes: [...new Set(appSchemes)],
  };
}

interface PlistModule {
  parse(xml: string): Record<string, unknown>;
}
// The plist reader Expo's own config plugins use, taken from where they find it.
const plist = createRequire(require.resolve('expo/config-plugins'))('@expo/plist') as {
  default: PlistModule;
};

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** Reads the generated Info.plist. */
export function readInfoPlist(xml: string) {
  const info = plist.default.parse(xml);
  const usageDescriptions: Record<string, string> = {};
  for (const [key, value] of Object.entries(info)) {
    if (/^NS\w+UsageDescription$/.test(key)) usageDescriptions[key] = String(value);
  }
  const urlTypes = Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : [];
  return {
    displayName: info.CFBundleDisplayName as string | undefined,
    version: info.CFBundleShortVersionString as string | undefined,
    buildNumber: info.CFBundleVersion as string | undefined,
    developmentRegion: info.CFBundleDevelopmentRegion as string | undefined,
    localizations: strings(info.CFBundleLocalizations),
    usageDescriptions,
    querySchemes: strings(info.LSApplicationQueriesSchemes),
    appSchemes: urlTypes.flatMap((t: Record<string, unknown>) => strings(t.CFBundleURLSchemes)),
    backgroundModes: strings(info.UIBackgroundModes),
    userInterfaceStyle: info.UIUserInterfaceStyle as string | undefined,
  };
}

const firstMatch = (text: string, pattern: RegExp): string | undefined => pattern.exec(text)?.[1];

async function readAndroid(dir: string): Promise<AndroidFindings> {
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifestXml = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const manifest = await readManifest(manifestXml);
  const merged = await mergePermissions(manifestXml, libraryManifests());
  const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const res = join(main, 'res');
  const values = (file: string) => readFileSync(join(res, 'values', file), 'utf8');
  return {
    applicationId: firstMatch(gradle, /applicationId\s+['"]([^'"]+)['"]/),
    versionCode: firstMatch(gradle, /versionCode\s+(\d+)/),
    versionName: firstMatch(gradle, /versionName\s+['"]([^'"]+)['"]/),
    label: firstMatch(values('strings.xml'), /<string name="app_name">([^<]*)<\/string>/),
    ...manifest,
    ...merged,
    splashBackground: firstMatch(
      values('colors.xml'),
      /<color name="splashscreen_background">([^<]*)<\/color>/,
    ),
    hasSplashLogo: existsSync(join(res, 'drawable-xxhdpi', 'splashscreen_logo.png')),
    hasLauncherIcon: existsSync(join(res, 'mipmap-xxhdpi', 'ic_launcher_foreground.webp')),
    userInterfaceStyle: firstMatch(
      values('strings.xml'),
      /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/,
    ),
  };
}

function readIos(dir: string): IosFindings {
  // The native project is named after the app's display name (a tenant kit's, or Marlowen).
  const xcodeproj = readdirSync(join(dir, 'ios')).find((name) => name.endsWith('.xcodeproj'));
  if (!xcodeproj) throw new Error('expo prebuild made no Xcode project');
  const project = join(dir, 'ios', xcodeproj.slice(0, -'.xcodeproj'.length));
  const pbxproj = readFileSync(join(dir, 'ios', xcodeproj, 'project.pbxproj'), 'utf8');
  const assets = join(project, 'Images.xcassets');
  return {
    bundleIdentifier: firstMatch(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/),
    ...readInfoPlist(readFileSync(join(project, 'Info.plist'), 'utf8')),
    hasSplashLogo: existsSync(join(assets, 'SplashScreenLogo.imageset', 'image@3x.png')),
    hasAppIcon: existsSync(join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png')),
  };
}

/** The environment a check runs with: the given settings only, and Expo kept offline. */
export type Env = Record<string, string | undefined>;

export function checkEnv(settings: Record<string, string> = {}): Env {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !CONFIG_VARIABLES.test(key)),
  );
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...settings };
}

/** Runs the Expo command line in `cwd`; resolves with its output, rejects with it on failure. */
export function runExpo(
  args: string[],
  cwd: string,
  env: Env,
): Promise<{ stdout: string; stderr: string }> {
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd,
      env: env as NodeJS.ProcessEnv,
      stdio: 'pipe',
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done({ stdout, stderr });
      else fail(new Error(`expo ${args.join(' ')} exited with ${code}\n${stdout}\n${stderr}`));
    });
  });
}

/** A throw-away copy of the project with node_modules linked in. */
export function copyProject(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'marlowen-prebuild-'));
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const path = relative(ROOT, source);
      return path === '' || !NOT_COPIED.has(path.split(sep)[0]);
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Prebuilds both platforms in a temporary copy and reads back what they declare. */
export async function prebuildBoth(settings: Record<string, string> = {}): Promise<PrebuildResult> {
  const copy = copyProject();
  try {
    const env = checkEnv(settings);
    for (const platform of ['android', 'ios'] as const) {
      await runExpo(['prebuild', '--no-install', '--platform', platform], copy.dir, env);
    }
    return { android: await readAndroid(copy.dir), ios: readIos(copy.dir) };
  } finally {
    copy.remove();
  }
}

/** The findings as lines for a person to read. */
export function describeFindings({ android, ios }: PrebuildResult): string[] {
  const names = (items: string[]) => (items.length ? items.join(', ') : '(none)');
  return [
    `Android ${android.applicationId} "${android.label}" ${android.versionName} (${android.versionCode})`,
    ...android.permissions.map((p) => `  permission: ${p}`),
    ...android.removedPermissions.map((p) => `  removed permission: ${p}`),
    ...Object.entries(android.mergedPermissions).map(
      ([p, limit]) => `  merged permission: ${p}${limit === 'all' ? '' : ` up to API ${limit}`}`,
    ),
    ...android.mergeConflicts.map((p) => `  MERGE CONFLICT: ${p}`),
    ...android.querySchemes.map((s) => `  query scheme: ${s}`),
    `  app schemes: ${names(android.appSchemes)}`,
    `  native splash: ${android.hasSplashLogo ? 'mark' : 'NO MARK'} on ${android.splashBackground}`,
    `iOS ${ios.bundleIdentifier} "${ios.displayName}" ${ios.version} (${ios.buildNumber})`,
    ...Object.entries(ios.usageDescriptions).map(([key, text]) => `  ${key}: ${text}`),
    ...ios.querySchemes.map((s) => `  query scheme: ${s}`),
    `  app schemes: ${names(ios.appSchemes)}`,
    `  background modes: ${names(ios.backgroundModes)}`,
    `  language: ${ios.developmentRegion}; localizations: ${names(ios.localizations)}`,
  ];
}

if (require.main === module) {
  prebuildBoth().then(
    (result) => console.log(describeFindings(result).join('\n')),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
