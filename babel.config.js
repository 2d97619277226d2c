// Babel for Metro and Jest: Expo's preset, which carries React Native's and TypeScript's transforms.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
