// Metro: Expo's defaults, with modules set up when the code first reaches for them rather than
// all at start (React Native's own default): the splash's first frame does not wait for the
// screens and libraries it does not draw. Expo's import handling stays on.
const { readdirSync, realpathSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The navigation library and the image view are set up whole when the stack's module first
// runs and readies its screens, which is while the configured splash waits
// (src/screen/stack_loader.ts), rather than module by module inside a screen's first drawing:
// their modules' own imports are not made lazy. The bundler names each module by its real path.
const EAGER_PACKAGES = ['@react-navigation', 'expo-image'];

/** The JavaScript files under `dir`, by real path (none if it is not there). */
function scriptsUnder(dir) {
  let entries;
  try {
    dir = realpathSync(dir);
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(path);
    return /\.[cm]?js$/.test(entry.name) ? [path] : [];
  });
}

const eagerModules = Object.fromEntries(
  EAGER_PACKAGES.flatMap((name) => scriptsUnder(join(__dirname, 'node_modules', name))).map(
    (path) => [path, true],
  ),
);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: { blockList: eagerModules } },
});

// The bundler inlines the build-time settings into the code as it transforms each file, and its
// cache does not key on them: a build for another server or tenant (another tenant kit) would
// otherwise carry the settings of the build before it.
config.cacheVersion = [
  config.cacheVersion ?? '',
  ...['EXPO_PUBLIC_CONFIG_SERVER', 'EXPO_PUBLIC_TENANT_ID'].map(
    (name) => `${name}=${process.env[name] ?? ''}`,
  ),
].join('\n');

module.exports = config;
