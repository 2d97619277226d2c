// npm run build:service: the configuration service as a folder that installs and runs alone,
// dist/service/: the server bundled by esbuild into main.js (no tsx, no TypeScript at run
// time), its schema, demo site and demo tenants, the studio's build and the app's web build
// that the studio's phone runs, and a package.json and lock file with only the run-time
// packages the bundle leaves out (the SQLite and PostgreSQL drivers). There:
//   npm ci --omit=dev && node main.js --port N --host H --data DIR
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { runCommand, UsageError } from '../src/lib/command_line';

import { buildStudio } from '../studio/build';
import { ensureWebBuild } from './build-web';

const ROOT = resolve(__dirname, '..');
export const SERVICE_DIR = join(ROOT, 'dist', 'service');

/** Packages the bundle requires at run time: native code, and what loads it. */
export const RUNTIME_PACKAGES = ['better-sqlite3', 'pg'] as const;

function lockedVersion(name: string): string {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  const version = lock.packages[`node_modules/${name}`]?.version;
  if (!version) throw new Error(`${name} is not installed: run npm install first`);
  return version;
}

export interface BuildOptions {
  outDir?: string;
  /** The app's web build to include (default: the preview's, built when stale). */
  webDir?: string;
  log?: (line: string) => void;
}

export async function buildService(options: BuildOptions = {}): Promise<string> {
  const out = options.outDir ?? SERVICE_DIR;
  const log = options.log ?? ((line: string) => console.error(line));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  await build({
    entryPoints: [join(ROOT, 'server', 'main.ts')],
    outfile: join(out, 'main.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // pg's optional native binding is never installed.
    external: [...RUNTIME_PACKAGES, 'pg-native'],
    sourcemap: 'linked',
    legalComments: 'linked',
    logLevel: 'warning',
  });

  for (const folder of ['site', 'tenants']) {
    cpSync(join(ROOT, 'server', folder), join(out, folder), { recursive: true });
  }
  // The schemas are read beside the bundle, as they are beside their module in tenant/.
  cpSync(join(ROOT, 'tenant', 'schema'), join(out, 'schema'), { recursive: true });
  cpSync(options.webDir ?? (await ensureWebBuild()), join(out, 'web'), { recursive: true });
  await buildStudio(join(out, 'studio'));

  const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
    engines: Record<string, string>;
  };
  const manifest = {
    name: 'marlowen-service',
    version: root.version,
    private: true,
    description: 'The Marlowen configuration service: node main.js --port N --host H --data DIR',
    main: 'main.js',
    engines: root.engines,
    scripts: { start: 'node main.js' },
    dependencies: Object.fromEntries(RUNTIME_PACKAGES.map((name) => [name, lockedVersion(name)])),
  };
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  // The lock file comes from the same registry metadata npm already has.
  execFileSync(
    'npm',
    [
      'install',
      '--package-lock-only',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      '--prefer-offline',
    ],
    { cwd: out, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  log(`Configuration service built in ${out}`);
  return out;
}

const USAGE = `usage: npm run build:service
Builds the configuration service into dist/service/, a folder that installs and runs alone:
  cd dist/service && npm ci --omit=dev && node main.js --help
  -h, --help   print this and exit
Exit status: 0 built, 1 the build failed, 2 unusable arguments.`;

if (require.main === module) {
  void runCommand('build:service failed', USAGE, async (argv) => {
    if (argv.length > 0) {
      throw new UsageError(`no arguments are taken, not ${JSON.stringify(argv[0])}`);
    }
    await buildService();
    return 0;
  });
}
