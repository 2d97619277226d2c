// Metro: Expo's defaults. The transform cache is keyed on babel.config.js but not on the local
// Babel plugins it loads, so their text (and terser's version, which they call) goes into the
// cache version: editing a plugin then rebuilds what it transforms.
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const plugins = join(__dirname, 'babel');
const hash = createHash('sha256');
for (const name of readdirSync(plugins).sort()) {
  hash.update(name).update(readFileSync(join(plugins, name)));
}
hash.update(require('terser/package.json').version);
config.cacheVersion = `${config.cacheVersion ?? ''}babel-plugins:${hash.digest('hex').slice(0, 16)}`;

module.exports = config;
