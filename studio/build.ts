// Builds the studio's page: one script and one style sheet under assets/ (each with its brotli
// and gzip forms beside it, which the service sends as they are), and the index.html that the
// service answers for every studio address. `npm run build:studio [DIR]` writes it to
// DIR (default .studio-build/ of the checkout).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';

import { precompressFiles } from '../server/compression';
import { runCommand, UsageError } from '../src/lib/command_line';

export const STUDIO_SOURCE = __dirname;
export const DEFAULT_STUDIO_DIR = resolve(__dirname, '..', '.studio-build');

// The page's first reads (the session, and the tenant its address names) asked for from its
// first lines, while its script is still on the way: the script's own reads of the same
// addresses (api.ts, readEarly) are answered from them.
const EARLY_READS = `(function () {
  function read(path) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = '/studio/api' + path;
    document.head.appendChild(link);
  }
  read('/me');
  var tenant = /^\\/studio\\/tenants\\/([0-9]{1,15})\\/?$/.exec(location.pathname);
  if (tenant) read('/tenants/' + Number(tenant[1]));
})();`;

const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Marlowen studio</title>
    <script>${EARLY_READS}</script>
    <link rel="stylesheet" href="/studio/assets/studio.css" />
    <script type="module" src="/studio/assets/studio.js"></script>
  </head>
  <body>
    <div id="studio"></div>
    <noscript>The studio needs JavaScript.</noscript>
  </body>
</html>
`;

export async function buildStudio(outDir: string): Promise<void> {
  const assets = join(outDir, 'assets');
  rmSync(assets, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  await build({
    entryPoints: [
      { in: join(STUDIO_SOURCE, 'app', 'main.tsx'), out: 'studio' },
      { in: join(STUDIO_SOURCE, 'app', 'studio.css'), out: 'studio' },
    ],
    outdir: assets,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  await precompressFiles(assets);
  writeFileSync(join(outDir, 'index.html'), INDEX_HTML);
}

const USAGE = `usage: npm run build:studio -- [DIR]
Builds the studio's page into DIR (default .studio-build/ of the checkout).
  -h, --help   print this and exit
Exit status: 0 built, 1 the build failed, 2 unusable arguments.`;

if (require.main === module) {
  void runCommand('build:studio', USAGE, async (argv) => {
    const { positionals } = parseArgs({
      args: argv,
      options: {},
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length > 1 || positionals[0] === '') {
      throw new UsageError('give at most one folder');
    }
    const outDir = resolve(positionals[0] ?? DEFAULT_STUDIO_DIR);
    await buildStudio(outDir);
    console.log(`Studio built: ${outDir}`);
    return 0;
  });
}
