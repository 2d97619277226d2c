// Metro: Expo's defaults, with modules set up when the code first reaches for them rather than
// all at start (React Native's own default): the splash's first frame does not wait for the
// screens and libraries it does not draw. Expo's import handling stays on.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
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
