// npm run build:service: the configuration service as a folder that installs and runs alone,
// dist/service/: the server bundled by esbuild into main.js (no tsx, no TypeScript at run
// time), its schema, demo site and demo tenants, the studio's build and the app's web build
// that the studio's phone runs, and a package.json and lock file with only the run-time
// packages the bundle leaves out (the SQLite and PostgreSQL drivers), at the versions of the
// repository's own lock, and the install scripts it allows. There:
//   npm ci --omit=dev && node main.js --port N --host H --data DIR
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { runCommand, UsageError } from '../src/lib/command_line';

import { buildStudio } from '../studio/build';
import { ensureWebBuild } from './build-web';

const ROOT = resolve(__dirname, '..');
export const SERVICE_DIR = join(ROOT, 'dist', 'service');

/** Packages the bundle requires at run time: native code (the SQL drivers, the picture decoder), and what loads it. */
export const RUNTIME_PACKAGES = ['better-sqlite3', 'pg', 'sharp'] as const;

type LockEntry = {
  version?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [key: string]: unknown;
};
type Lock = { lockfileVersion: number; packages: Record<string, LockEntry> };

/** Where Node finds `name` from the package at `from` ("" for the root), in the lock's tree. */
function resolveIn(packages: Lock['packages'], from: string, name: string): string | undefined {
  let base = from;
  for (;;) {
    const candidate = `${base === '' ? '' : `${base}/`}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (base === '') return undefined;
    const at = base.lastIndexOf('/node_modules/');
    base = at < 0 ? '' : base.slice(0, at);
  }
}

/**
 * The service's lock: the entries of the root lock that `names` need, as the root has them
 * (versions, sources, integrity), so the service installs exactly what the repository was
 * tested with. The root marks them as development packages; here they are the service's own,
 * optional only where every way to them is an optional dependency.
 */
export function serviceLock(
  root: Lock,
  manifest: { name: string; version: string; dependencies: Record<string, string> },
  names: readonly string[],
): Lock & Record<string, unknown> {
  const { packages } = root;
  const required = new Set<string>();
  const reached = new Set<string>();
  const walk = (start: string[], into: Set<string>, optional: boolean) => {
    const queue = [...start];
    while (queue.length > 0) {
      const path = queue.shift()!;
      if (into.has(path)) continue;
      into.add(path);
      const entry = packages[path];
      const edges = [
        ...Object.keys(entry.dependencies ?? {}).map((name) => ({ name, optional: false })),
        ...Object.keys(entry.peerDependencies ?? {}).map((name) => ({
          name,
          optional: entry.peerDependenciesMeta?.[name]?.optional === true,
        })),
        ...Object.keys(entry.optionalDependencies ?? {}).map((name) => ({ name, optional: true })),
      ];
      for (const edge of edges) {
        if (edge.optional && !optional) continue;
        const found = resolveIn(packages, path, edge.name);
        if (found) queue.push(found);
        else if (!edge.optional)
          throw new Error(`${edge.name}, needed by ${path}, is not installed`);
      }
    }
  };
  const start = names.map((name) => {
    const path = `node_modules/${name}`;
    if (!packages[path]) throw new Error(`${name} is not installed: run npm install first`);
    return path;
  });
  walk(start, required, false);
  walk(start, reached, true);
  const out: Lock['packages'] = {
    '': { name: manifest.name, version: manifest.version, dependencies: manifest.dependencies },
  };
  for (const path of [...reached].sort()) {
    const {
      dev: _dev,
      devOptional: _devOptional,
      optional: _optional,
      peer: _peer,
      ...entry
    } = packages[path];
    out[path] = required.has(path) ? entry : { ...entry, optional: true };
  }
  return {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: root.lockfileVersion,
    requires: true,
    packages: out,
  };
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
    allowScripts?: Record<string, boolean>;
  };
  const rootLock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as Lock;
  const dependencies = Object.fromEntries(
    RUNTIME_PACKAGES.map((name) => {
      const version = rootLock.packages[`node_modules/${name}`]?.version;
      if (!version) throw new Error(`${name} is not installed: run npm install first`);
      return [name, version];
    }),
  );
  const manifest = {
    name: 'marlowen-service',
    version: root.version,
    private: true,
    description: 'The Marlowen configuration service: node main.js --help',
    main: 'main.js',
    engines: root.engines,
    scripts: { start: 'node main.js' },
    dependencies,
  };
  const lock = serviceLock(rootLock, manifest, RUNTIME_PACKAGES);
  const installed = new Set(
    Object.keys(lock.packages).map((path) => path.slice(path.lastIndexOf('node_modules/') + 13)),
  );
  // The install scripts the repository allows, of the packages the service installs.
  const allowScripts = Object.fromEntries(
    Object.entries(root.allowScripts ?? {}).filter(([name]) => installed.has(name)),
  );
  writeFileSync(
    join(out, 'package.json'),
    `${JSON.stringify({ ...manifest, allowScripts }, null, 2)}\n`,
  );
  writeFileSync(join(out, 'package-lock.json'), `${JSON.stringify(lock, null, 2)}\n`);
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
