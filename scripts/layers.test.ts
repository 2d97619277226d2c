// The layer rules of eslint.config.js, run through ESLint on small in-memory modules placed in
// each layer, so that a change to the config cannot quietly stop them; and the whole import
// graph, type-only imports included, as each platform's bundler resolves it: without a cycle.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ESLint } from 'eslint';
import ts from 'typescript';

const ROOT = join(__dirname, '..');

// The config is handed over as an object: ESLint would otherwise load it by dynamic import,
// which jest's module runtime does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
/**
 * With `overrideConfigFile` set to true ESLint looks for no config file of its own, so the object
 * passed as `baseConfig` is the whole configuration.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, baseConfig: config });

/**
 * Only these two rules are judged; a scratch module may break any other rule without affecting a
 * test.
 */
const LAYER_RULES = ['import/no-restricted-paths', 'import/no-cycle'];

/**
 * Lints `text` as if it were stored at `filePath` and gives each layer problem as "rule: message".
 * The file need not exist: the path decides which layer's rules apply and where relative imports
 * start from.
 */
async function layerProblems(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, filePath) });
  // A module that does not parse yields a fatal message without a layer rule's id. The filter
  // below would drop it, and an "allow" case would then pass without its imports having been
  // checked, so it throws instead.
  const fatal = result.messages.filter((message) => message.fatal);
  if (fatal.length > 0) throw new Error(fatal.map((message) => message.message).join('\n'));
  return result.messages
    .filter((message) => message.ruleId !== null && LAYER_RULES.includes(message.ruleId))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the layer rules', () => {
  // Each row gives a title, the path that places the module in a layer, and the module's text.
  // Rows that import only a type, or load a module on demand, show that those forms are refused as
  // well.
  test.each([
    [
      'a core module importing React Native',
      'src/logic/scratch.ts',
      "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n",
    ],
    [
      'a core module importing a React type',
      'src/controller/scratch.ts',
      "import type { ReactNode } from 'react';\nexport type Node = ReactNode;\n",
    ],
    [
      'a core module loading an Expo module on demand',
      'src/repo/scratch.ts',
      "export const load = () => import('expo-location');\n",
    ],
    [
      'a core module importing a platform adapter',
      'src/model/scratch.ts',
      "import { launcher } from '../platform/launcher_service';\nexport const open = launcher;\n",
    ],
    [
      'a core module importing the web twin of an adapter',
      'src/position/scratch.ts',
      "import { launcher } from '../platform/launcher_service.web';\nexport const open = launcher;\n",
    ],
    [
      'a core module importing a screen',
      'src/logic/scratch.ts',
      "import { BusyIndicator } from '../screen/BusyIndicator';\nexport const busy = BusyIndicator;\n",
    ],
    [
      'a platform contract importing an adapter',
      'src/platform/launcher.ts',
      "import { createLocationService } from './location_service';\nexport const locate = createLocationService;\n",
    ],
    [
      'a shared helper importing the app',
      'src/lib/scratch.ts',
      "import { RequestParam } from '../model/request';\nexport const colour = RequestParam;\n",
    ],
    [
      'a screen importing the app root',
      'src/screen/scratch.tsx',
      "import MyApp from '../main';\nexport const root = MyApp;\n",
    ],
    [
      'an adapter importing only a type of the app root',
      'src/platform/scratch.ts',
      "import type MyApp from '../main';\nexport type Root = typeof MyApp;\n",
    ],
    [
      'an adapter importing the route types',
      'src/platform/scratch.ts',
      "import type { StartScreen } from '../navigation/routes';\nexport type Start = StartScreen;\n",
    ],
    [
      'an adapter importing a screen',
      'src/platform/scratch.tsx',
      "import { BusyIndicator } from '../screen/BusyIndicator';\nexport const busy = BusyIndicator;\n",
    ],
    [
      'an adapter importing a screen state',
      'src/platform/scratch.ts',
      "import { _WebScreen } from '../logic/web_screen_state';\nexport const state = _WebScreen;\n",
    ],
    [
      'the server importing a screen',
      'server/scratch.ts',
      "import { SplashScreen } from '../src/screen/splash/splash_screen';\nexport const screen = SplashScreen;\n",
    ],
    [
      'a tool importing a platform adapter',
      'tools/scratch.ts',
      "import { getPreferences } from '../src/platform/preference_store';\nexport const store = getPreferences;\n",
    ],
    [
      'a benchmark importing the browser tests',
      'bench/scratch.ts',
      "import { startStudioServer } from '../e2e/studio_support';\nexport const start = startStudioServer;\n",
    ],
    [
      'a benchmark importing React Native',
      'bench/scratch.ts',
      "import { View } from 'react-native';\nexport const view = View;\n",
    ],
    [
      'the server importing a tool',
      'server/scratch.ts',
      "import { watchedFetch } from '../tools/doctor/http';\nexport const fetch = watchedFetch;\n",
    ],
    [
      'a tool importing the server',
      'tools/scratch.ts',
      "import { run } from '../server/main';\nexport const service = run;\n",
    ],
    [
      'a tool importing only a type of the server',
      'tools/scratch.ts',
      "import type { Store } from '../server/store/store';\nexport type Kept = Store;\n",
    ],
    [
      'the tenant contract importing the server',
      'tenant/scratch.ts',
      "import { Store } from '../server/store/store';\nexport const store = Store;\n",
    ],
    [
      'the tenant contract importing a tool',
      'tenant/scratch.ts',
      "import { runDoctor } from '../tools/doctor';\nexport const doctor = runDoctor;\n",
    ],
    [
      'the tenant contract importing a platform adapter',
      'tenant/doctor/scratch.ts',
      "import { launcher } from '../../src/platform/launcher_service';\nexport const open = launcher;\n",
    ],
    [
      'the app importing the tenant contract',
      'src/logic/scratch.ts',
      "import { checkTenant } from '../../tenant/checks';\nexport const check = checkTenant;\n",
    ],
  ])('refuse %s', async (_case, filePath, text) => {
    // The list must hold exactly one entry, so a second layer problem, such as an import cycle,
    // fails the row as surely as none at all.
    expect(await layerProblems(filePath, text)).toEqual([
      expect.stringMatching(/^import\/no-restricted-paths: /),
    ]);
  });

  // These rows guard against rules that are too strict. Several imports share one module, so a
  // single refused import is enough to fail its row, and the message left in the list says which
  // rule refused it.
  test.each([
    [
      'a core module using the platform contracts',
      'src/logic/scratch.ts',
      [
        "import type { LocationService } from '../platform/location';",
        "import type { Launcher } from '../platform/launcher';",
        "import type { PreferenceStore } from '../platform/preferences';",
        "import type { WebViewHandle } from '../platform/webview/types';",
        "import { createRefreshController } from '../platform/webview/refresh_controller';",
        "import { debugLog } from '../platform/log';",
        "import { getServerSettings } from '../platform/settings';",
        "import { checkSettings } from '../platform/settings_rules';",
        "import { RequestParam } from '../model/request';",
        'export type Contracts = LocationService | Launcher | PreferenceStore | WebViewHandle;',
        'export const used = [createRefreshController, debugLog, getServerSettings, checkSettings, RequestParam];',
      ].join('\n'),
    ],
    [
      'a screen using React Native, an adapter and the route types',
      'src/screen/scratch.tsx',
      [
        "import { View } from 'react-native';",
        "import { launcher } from '../platform/launcher_service';",
        "import type { RootStackParamList } from '../navigation/routes';",
        'export type Routes = RootStackParamList;',
        'export const used = [View, launcher];',
      ].join('\n'),
    ],
    [
      'a tool using the core and a contract',
      'tools/scratch.ts',
      [
        "import { getNewsData } from '../src/repo/user_repository';",
        "import { decideStartRoute } from '../src/logic/start_route';",
        "import { checkSettings } from '../src/platform/settings_rules';",
        'export const used = [getNewsData, decideStartRoute, checkSettings];',
      ].join('\n'),
    ],
    [
      'the tenant contract using the core',
      'tenant/scratch.ts',
      [
        "import { Category } from '../src/model/category';",
        "import { clipped } from '../src/lib/clipped_text';",
        'export const used = [Category, clipped];',
      ].join('\n'),
    ],
    [
      'the server using the tenant contract',
      'server/scratch.ts',
      [
        "import { checkTenant } from '../tenant/checks';",
        "import { textsOfFile } from '../tenant/file';",
        'export const used = [checkTenant, textsOfFile];',
      ].join('\n'),
    ],
    [
      'a tool using the tenant contract',
      'tools/scratch.ts',
      [
        "import { checkTenant } from '../tenant/checks';",
        "import { analyse } from '../tenant/doctor/report';",
        'export const used = [checkTenant, analyse];',
      ].join('\n'),
    ],
  ])('allow %s', async (_case, filePath, text) => {
    expect(await layerProblems(filePath, `${text}\n`)).toEqual([]);
  });

  test('only the entry point imports the app root', async () => {
    // This lints the real entry point's text rather than a scratch module, so the test follows
    // whatever that file imports.
    expect(await layerProblems('index.ts', readFileSync(join(ROOT, 'index.ts'), 'utf8'))).toEqual(
      [],
    );
  });

  test('refuse an import that closes a cycle', async () => {
    // The configuration client builds its answers from the model; the model must not call back.
    const text =
      "import { getSpalashData } from '../repo/user_repository';\nexport const again = getSpalashData;\n";
    // The path has to be that of a real module: the cycle closes through files on disk that
    // already lead from the repository back to this one. Under a scratch name nothing would import
    // the module, and no cycle would be found.
    expect(await layerProblems('src/model/splashdaa.ts', text)).toEqual([
      expect.stringMatching(/^import\/no-cycle: /),
    ]);
  });
});

// Platforms as the bundler sees them: which file suffixes it tries first.
const PLATFORMS = {
  android: ['.android', '.native', ''],
  ios: ['.ios', '.native', ''],
  web: ['.web', ''],
} as const;

/**
 * Captures the platform part of a file name: `native_splash.web.ts` gives "web", while
 * `native_splash.ts` does not match.
 */
const PLATFORM_FILE = /\.(android|ios|native|web)\.[cm]?[jt]sx?$/;

/**
 * Reads `tsconfig.json` the way the compiler does, giving its options and the files it includes,
 * which are the starting points of the graph.
 */
function project(): { options: ts.CompilerOptions; fileNames: string[] } {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      // The compiler reports an unreadable config through this callback, so throwing here keeps
      // its explanation in the test failure.
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error('tsconfig.json could not be read');
  return { options: parsed.options, fileNames: parsed.fileNames };
}

// Every import, type-only ones too, from every project file a platform builds, as module edges.
function importGraph(suffixes: readonly string[]): Map<string, string[]> {
  const { options, fileNames } = project();
  // `moduleSuffixes` makes TypeScript try the suffixes in order: on web, `./native_splash` is
  // looked for as `native_splash.web.ts` before `native_splash.ts`. The empty suffix at the end of
  // each list is what lets plain files be found at all.
  const platformOptions = { ...options, moduleSuffixes: [...suffixes] };
  // A platform builds its own twins, and no plain file that one of them stands in for.
  const own = (file: string) => {
    // A file with a platform suffix belongs to the build only if that suffix is in the list:
    // `.native.ts` counts on Android and iOS but not on web.
    const platform = PLATFORM_FILE.exec(file)?.[1];
    if (platform !== undefined) return suffixes.includes(`.${platform}`);
    const extension = /\.[cm]?[jt]sx?$/.exec(file)?.[0];
    if (extension === undefined) return false; // data, such as JSON, imports nothing
    const stem = file.slice(0, -extension.length);
    // A plain file is passed over when a twin with the same extension exists: on web,
    // `native_splash.ts` gives way to `native_splash.web.ts`, while on Android it stays unless an
    // `.android` or `.native` twin is there.
    return !suffixes.some((suffix) => suffix !== '' && existsSync(`${stem}${suffix}${extension}`));
  };
  const graph = new Map<string, string[]>();
  // The walk starts from the project's files and adds the imports it meets, so a module that
  // `tsconfig.json` does not list itself is still followed when something imports it.
  const pending = fileNames.filter(own);
  while (pending.length > 0) {
    const file = pending.pop()!;
    // A file can be queued by several importers before its turn comes; it is read once, and later
    // entries are skipped.
    if (graph.has(file)) continue;
    // This scans the text for imports without type checking or emitting, so type-only imports are
    // still there. The last argument has `require` calls picked up too.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      const { resolvedModule } = ts.resolveModuleName(fileName, file, platformOptions, ts.sys);
      // Imports that resolve to nothing and imports of installed packages are left out, since the
      // graph covers only the project's own modules.
      if (!resolvedModule || resolvedModule.isExternalLibraryImport) continue;
      const target = resolvedModule.resolvedFileName;
      // A linked package can resolve to a real path that is not marked as external, so the
      // location is tested as well.
      if (relative(ROOT, target).startsWith('..') || target.includes('/node_modules/')) continue;
      // The edge is kept even when the target is not one of this platform's files. Such a target
      // is not walked and has no entry of its own, so readers of the graph must allow for a
      // missing key.
      targets.push(target);
      if (own(target)) pending.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

// Strongly connected components with more than one module, or a module importing itself.
function cycles(graph: Map<string, string[]>): string[][] {
  // This is Tarjan's algorithm. `index` numbers modules in the order they are first visited, and
  // `low` holds the smallest number a module is known to reach among those still on the stack.
  // Both maps also mark what has been visited.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;

  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      // An unvisited target is explored first, and its `low` is taken over. A target still on the
      // stack closes a path back, so its `index` counts. One already taken off the stack belongs
      // to a finished component and must not lower anything.
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // Only the first visited module of a component keeps `low` equal to its own `index`. The
    // others return here and stay on the stack until that module collects them.
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    // Everything above `file` on the stack belongs to its component, so popping stops once `file`
    // itself comes off.
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(relative(ROOT, member));
    } while (member !== file);
    // Every module forms a component, if only by itself, so a component of one counts as a cycle
    // only when the module imports itself. Sorting keeps the reported order independent of where
    // the walk entered.
    if (component.length > 1 || (graph.get(file) ?? []).includes(file))
      found.push(component.sort());
  };

  // One start need not reach every module, so each module still unvisited begins a walk of its
  // own.
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe('the import graph', () => {
  test('reports each cycle once, a module importing itself too', () => {
    const graph = new Map([
      ['/a.ts', ['/b.ts']],
      ['/b.ts', ['/c.ts']],
      ['/c.ts', ['/a.ts']],
      ['/d.ts', ['/d.ts']],
      ['/e.ts', ['/a.ts']],
    ]);
    // `/a.ts`, `/b.ts` and `/c.ts` get numbers 0, 1 and 2; the last one reaches 0 again, so all
    // three come off together. `/d.ts` stands alone but imports itself, which gives the 1. `/e.ts`
    // points at a finished component and is not reported.
    expect(cycles(graph).map((component) => component.length)).toEqual([3, 1]);
  });

  test.each(Object.entries(PLATFORMS))(
    'has no cycle on %s, type imports included',
    (platform, suffixes) => {
      // The graph is built afresh for each platform, because the suffix list changes both which
      // files belong and where an import leads.
      const graph = importGraph(suffixes);
      const modules = [...graph.keys()].map((file) => relative(ROOT, file));
      // The graph is the bundler's: a type-only import is an edge, and each platform takes its twins.
      expect(graph.get(join(ROOT, 'src/navigation/routes.ts'))).toContain(
        join(ROOT, 'src/model/splashdaa.ts'),
      );
      const [taken, passedOver] =
        platform === 'web'
          ? ['native_splash.web.ts', 'native_splash.ts']
          : ['native_splash.ts', 'native_splash.web.ts'];
      // These checks come before the cycle check because an empty graph, or one built from the
      // wrong twins, could otherwise pass as free of cycles.
      expect(modules).toContain(`src/platform/${taken}`);
      expect(modules).not.toContain(`src/platform/${passedOver}`);
      expect(cycles(graph)).toEqual([]);
    },
  );
});
