// Babel for Metro and Jest: Expo's preset, which carries React Native's and TypeScript's
// transforms, and our own plugin that minifies the page scripts (babel/page_script_minify.js).
// The plugin's own text is part of its options, so that Jest's transform cache notices when it
// changes (Metro keys its cache on this file: after editing the plugin, export with --clear).
/* global __dirname */
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const pageScriptMinify = join(__dirname, 'babel', 'page_script_minify.js');

module.exports = function (api) {
  api.cache(true);
  const version = createHash('sha256').update(readFileSync(pageScriptMinify)).digest('hex');
  return {
    presets: ['babel-preset-expo'],
    plugins: [[pageScriptMinify, { version }]],
  };
};
