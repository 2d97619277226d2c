// Metro: Expo's defaults, with modules set up when the code first reaches for them rather than
// all at start (React Native's own default): the splash's first frame does not wait for the
// screens and libraries it does not draw. Expo's import handling stays on.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
