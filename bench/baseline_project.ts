// Baseline Expo projects for the benchmarks, written to a temporary folder: the given root
// module as the entry, the repository's node_modules symlinked in, the app's Babel config,
// and a Metro config with the app's own transform settings that watches the real
// node_modules folder behind the link.
import { mkdtempSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './support';

export function writeBaselineProject(name: string, entrySource: string): string {
  const dir = mkdtempSync(join(tmpdir(), `marlowen-bench-${name}-`));
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      {
        name: `bench-${name}`,
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: app.dependencies,
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: `bench-${name}`,
        slug: `bench-${name}`,
        platforms: ['android', 'web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  // The app's own Babel config, so that whatever it changes in a build applies to both.
  writeFileSync(
    join(dir, 'babel.config.js'),
    `module.exports = require(${JSON.stringify(join(ROOT, 'babel.config.js'))});\n`,
  );
  const modules = realpathSync(join(ROOT, 'node_modules'));
  symlinkSync(modules, join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...(config.watchFolders || []), ${JSON.stringify(modules)}];`,
      // The app's own transform settings (metro.config.js): modules load when first reached
      // for, but for the libraries the app sets up whole.
      `config.transformer.getTransformOptions = require(${JSON.stringify(join(ROOT, 'metro.config.js'))}).transformer.getTransformOptions;`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(join(dir, 'index.js'), entrySource);
  return dir;
}
