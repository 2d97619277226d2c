// Expo's flat config plus Prettier, which owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', '.preview-build/*', 'node_modules/*', 'android/*', 'ios/*'] },
]);
