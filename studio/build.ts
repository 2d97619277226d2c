// Builds the studio's page: one script and one style sheet under assets/, named by their content
// (each with its brotli and gzip forms beside it, which the service sends as they are), and the
// index.html that the service answers for every studio address. `npm run build:studio [DIR]` writes it to
// DIR (default .studio-build/ of the checkout).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';

import { precompressFiles } from '../server/compression';
import { runCommand, UsageError } from '../src/lib/command_line';

export const STUDIO_SOURCE = __dirname;
export const DEFAULT_STUDIO_DIR = resolve(__dirname, '..', '.studio-build');

/** The page, naming the script and style sheet by their hashed names. */
function indexHtml(script: string, styles: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Marlowen studio</title>
    <!-- The session read asked for from the page's first line, while its script is on the way;
         the service names a tenant page's own read in a Link header. -->
    <link rel="preload" href="/studio/api/me" as="fetch" crossorigin="anonymous" />
    <link rel="stylesheet" href="/studio/assets/${styles}" />
    <script type="module" src="/studio/assets/${script}"></script>
  </head>
  <body>
    <div id="studio"></div>
    <noscript>The studio needs JavaScript.</noscript>
  </body>
</html>
`;
}

export async function buildStudio(outDir: string): Promise<void> {
  const assets = join(outDir, 'assets');
  rmSync(assets, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  // Each file is named by a hash of its content (studio.<hash>.js), so that it can be sent as
  // immutable: a new build is a new name, and the page (always revalidated) names it.
  const built = await build({
    entryPoints: [
      { in: join(STUDIO_SOURCE, 'app', 'main.tsx'), out: 'studio' },
      { in: join(STUDIO_SOURCE, 'app', 'studio.css'), out: 'studio' },
    ],
    outdir: assets,
    entryNames: '[name].[hash]',
    metafile: true,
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
  const names = Object.keys(built.metafile.outputs).map((path) => basename(path));
  const script = names.find((name) => name.endsWith('.js'));
  const styles = names.find((name) => name.endsWith('.css'));
  if (!script || !styles) throw new Error('the studio build wrote no script or no style sheet');
  writeFileSync(join(outDir, 'index.html'), indexHtml(script, styles));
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
