// Bundle size: the app's Android Hermes bundle against a baseline that imports the same
// library entry points (every package specifier the app's Android sources import, subpaths
// such as one icon family included) under a trivial root; and the export's assets by kind.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { expoExport } from '../scripts/build-web';
import { writeBaselineProject } from './baseline_project';
import { filesEnding, kb, ratio, ROOT, type Row } from './support';

const IMPORT_PATTERN =
  /^\s*(?:import\s+(?!type\s)(?:[^'";]*?\s+from\s+)?|export\s+(?!type\s)[^'";]*?\s+from\s+)['"]([^'"]+)['"]/gm;
// require() and import() with a literal name are bundled just like static imports.
const REQUIRE_PATTERN = /\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g;
const ANDROID_ENDINGS = ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts', '.tsx', '.ts'];

/** The file the Android bundler picks for a relative import, if any. */
function resolveSource(from: string, specifier: string): string | undefined {
  const base = join(dirname(from), specifier);
  const candidates = [
    ...ANDROID_ENDINGS.map((ending) => base + ending),
    ...ANDROID_ENDINGS.map((ending) => join(base, 'index' + ending)),
    base,
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile());
}

/**
 * The package specifiers that the app's Android build reaches from index.ts at run time
 * (type-only imports are erased, and files nothing imports stay out of the bundle).
 */
export function importedLibraries(): string[] {
  const found = new Set<string>();
  const seen = new Set<string>();
  const queue = [join(ROOT, 'index.ts')];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    const specifiers = [...text.matchAll(IMPORT_PATTERN), ...text.matchAll(REQUIRE_PATTERN)];
    for (const [, specifier] of specifiers) {
      if (specifier.startsWith('.')) {
        const next = resolveSource(file, specifier);
        if (next && /\.[jt]sx?$/.test(next)) queue.push(next);
      } else {
        found.add(specifier);
      }
    }
  }
  return [...found].sort();
}

function baselineEntry(libraries: readonly string[]): string {
  const lines = libraries.map((name, i) => `import * as lib${i} from ${JSON.stringify(name)};`);
  return [
    "import { registerRootComponent } from 'expo';",
    ...lines,
    '',
    '// Kept reachable so that no import can be dropped from the bundle.',
    `globalThis.benchLibraries = [${libraries.map((_, i) => `lib${i}`).join(', ')}];`,
    'registerRootComponent(function Root() {',
    '  return null;',
    '});',
    '',
  ].join('\n');
}

function bundleOf(outputDir: string): { size: number; kind: string } {
  const androidDir = join(outputDir, '_expo', 'static', 'js', 'android');
  const hermes = filesEnding(androidDir, ['.hbc']);
  const files = hermes.length > 0 ? hermes : filesEnding(androidDir, ['.js']);
  if (files.length === 0) throw new Error(`no Android bundle under ${relative(ROOT, androidDir)}`);
  return {
    size: files.reduce((sum, file) => sum + file.size, 0),
    kind: hermes.length > 0 ? 'Hermes bytecode' : 'JavaScript (Hermes off)',
  };
}

const ASSET_KINDS: [kind: string, endings: string[]][] = [
  ['font', ['ttf', 'otf', 'woff', 'woff2']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']],
];

/**
 * The export's Android assets counted and summed by kind (fonts, images, the rest); their
 * files carry no extension, so the kind comes from the export's metadata.json.
 */
export function assetsOf(outputDir: string) {
  const metadata = JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { assets?: { path: string; ext: string }[] } };
  };
  const kinds = new Map<string, { count: number; size: number }>();
  let size = 0;
  for (const asset of metadata.fileMetadata?.android?.assets ?? []) {
    const bytes = statSync(join(outputDir, asset.path)).size;
    const name = ASSET_KINDS.find(([, endings]) => endings.includes(asset.ext))?.[0] ?? 'other';
    const sum = kinds.get(name) ?? { count: 0, size: 0 };
    kinds.set(name, { count: sum.count + 1, size: sum.size + bytes });
    size += bytes;
  }
  const text =
    [...kinds]
      .map(([kind, sum]) => `${sum.count} ${kind}${sum.count === 1 ? '' : 's'} ${kb(sum.size)}`)
      .join(', ') || 'none';
  return { size, text, fonts: kinds.get('font')?.count ?? 0 };
}

export async function measureBundle(): Promise<Row[]> {
  const libraries = importedLibraries();
  const baselineDir = writeBaselineProject('bundle', baselineEntry(libraries));
  const out = mkdtempSync(join(tmpdir(), 'marlowen-bench-out-'));
  const appOut = join(out, 'app');
  const baselineOut = join(out, 'baseline');
  try {
    // Sizes do not vary between builds, so one build of each is enough.
    await Promise.all([
      expoExport(ROOT, 'android', appOut),
      expoExport(baselineDir, 'android', baselineOut),
    ]);
    const app = bundleOf(appOut);
    const baseline = bundleOf(baselineOut);
    const appAssets = assetsOf(appOut);
    const baselineAssets = assetsOf(baselineOut);
    return [
      {
        figure: 'bundle: Android bundle size',
        value: kb(app.size),
        baseline: kb(baseline.size),
        ratio: ratio(app.size, baseline.size),
        note: `${app.kind}; the app's own share ${kb(app.size - baseline.size)} (no goal for the ratio); baseline imports the app's ${libraries.length} library entry points under a trivial root`,
      },
      {
        figure: 'bundle: Android export assets',
        value: appAssets.text,
        baseline: baselineAssets.text,
        ratio: ratio(appAssets.size, baselineAssets.size),
        note: `${appAssets.fonts} font file${appAssets.fonts === 1 ? '' : 's'} in the app's export; ratio of bytes`,
      },
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(baselineDir, { recursive: true, force: true });
  }
}
