// Expo's flat config plus Prettier, which owns formatting, plus the layer rules of the code:
// the plain core runs under plain Node and reaches the platform only through its contract
// modules; nothing but index.ts imports the app root; the tenant contract (tenant/) is shared by
// the service, the studio and the tools, which never import each other; there are no import
// cycles.
/* global __dirname */
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactRefresh = require('eslint-plugin-react-refresh');

const root = __dirname;
const fromRoot = (...parts) => path.join(root, ...parts);

// The plain core: data, the configuration client, positions, controllers and the screens' logic.
const core = ['src/model', 'src/repo', 'src/position', 'src/controller', 'src/logic', 'src/lib'];

// What the core may use of src/platform: the contracts and their plain helpers, which count as
// core themselves. A contract's `.web` twin counts as the contract, since the resolver may pick
// either.
const contractFiles = [
  'src/platform/{location,launcher,preferences,log,settings,settings_rules,http}?(.web).ts',
  'src/platform/webview/{types,refresh_controller,url_offer,shown_page}.ts',
];
const contracts = contractFiles.map((file) => fromRoot(file));
const plain = [...core, ...contractFiles];

// Anything that draws, or binds to a device: React, React Native, Expo and their packages.
const uiPackages = [
  'node_modules/{react,react-dom,react-native,expo}/**',
  'node_modules/{react-native-*,expo-*}/**',
  'node_modules/@{expo,react-navigation,react-native,react-native-*}/**',
];

const toolsOnCore = ['server', 'tools', 'tenant', 'bench'];

const zones = [
  {
    target: '.',
    from: 'src/main.tsx',
    message: 'Only index.ts imports the app root; shared types live in src/navigation/routes.ts.',
  },
  {
    target: plain,
    from: uiPackages,
    message: 'The plain core imports no React, React Native or Expo module.',
  },
  {
    target: plain,
    from: 'src/platform/**',
    except: contracts,
    message:
      'The plain core reaches the platform only through its contract modules (location, launcher, preferences, log, settings, settings_rules, http, webview/types, webview/refresh_controller, webview/url_offer, webview/shown_page).',
  },
  {
    target: plain,
    from: ['src/screen', 'src/navigation'],
    message: 'The plain core imports no screen.',
  },
  {
    // What a pair of twins shares is typed in src/platform/twins.ts, below the screens.
    target: 'src/platform',
    from: ['src/screen/**', 'src/navigation/**', 'src/controller/**', 'src/logic/*_state.ts'],
    message:
      'Platform adapters import no screen, route type, controller or screen state: shared types live in src/platform/twins.ts or a contract module.',
  },
  {
    target: ['src', 'server', 'studio', 'tools', 'bench', 'scripts'],
    from: 'e2e',
    message:
      'Nothing imports the browser tests: helpers they share with benchmarks and scripts live in scripts/support/.',
  },
  {
    target: 'src/lib',
    from: 'src/**',
    except: [fromRoot('src/lib/**'), fromRoot('src/test_support/**')],
    message: 'src/lib holds helpers shared beyond the app: they import nothing of it.',
  },
  {
    target: toolsOnCore,
    from: uiPackages,
    message:
      'The server, the tools, the tenant contract and the benchmarks run under Node and import no React, React Native or Expo module.',
  },
  {
    target: toolsOnCore,
    from: 'src/**',
    except: [
      ...core.map((dir) => fromRoot(dir, '**')),
      ...contracts,
      fromRoot('src/test_support/**'),
    ],
    message:
      'The server, the tools, the tenant contract and the benchmarks import only the plain core of src/.',
  },
  {
    target: 'tenant',
    from: ['server', 'studio', 'tools', 'scripts', 'bench', 'e2e'],
    message:
      'The tenant contract imports none of its users: only the plain core of src/ and packages.',
  },
  {
    target: 'server',
    from: 'tools',
    message: 'The service imports no tool: what both need lives in the tenant contract (tenant/).',
  },
  {
    target: 'tools',
    from: 'server',
    message:
      'The tools import nothing of the service: what both need lives in the tenant contract (tenant/); a tool reaches the service over HTTP or as a command.',
  },
  {
    target: 'src',
    from: 'tenant',
    message:
      'The app imports nothing of the tenant contract: the checks and their words stay off phones.',
  },
  {
    target: 'studio',
    from: 'src/**',
    except: core.map((dir) => fromRoot(dir, '**')),
    message:
      'The studio imports only the plain core of src/ (model, lib, logic and the like): no screen, no platform module.',
  },
  {
    target: 'studio',
    from: ['tools', 'scripts', 'bench'],
    message:
      'The studio imports neither the service nor the tools: what it shares with them lives in the tenant contract (tenant/).',
  },
  {
    target: 'studio',
    from: 'server',
    except: [fromRoot('server/compression.ts')],
    message:
      'The studio imports nothing of the service but the compression of built files, for its build: what it shares with the service lives in the tenant contract (tenant/).',
  },
  {
    target: ['src', 'server', 'tools', 'tenant'],
    from: 'studio',
    message: 'Nothing of the app, the server, the tools or the tenant contract imports the studio.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Code only: Expo's block for `*.web.*` files would otherwise take in tsconfig.web.json.
    ignores: [
      'dist/*',
      '.expo/*',
      '.preview-build/*',
      '.studio-build/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '**/*.json',
    ],
  },
  {
    rules: {
      'import/no-restricted-paths': ['error', { basePath: root, zones }],
      // Type-only imports vanish at build time and are left out here; the layer test also
      // checks that none of them closes a cycle.
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
    },
  },
  {
    // Fast Refresh keeps a module's state only when it exports components and nothing else;
    // helpers and constants live in plain modules beside them.
    files: ['src/**/*.tsx'],
    plugins: { 'react-refresh': reactRefresh },
    rules: { 'react-refresh/only-export-components': 'error' },
  },
  {
    // The entry point registers the app root; it is the one module allowed to import it.
    files: ['index.ts'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
]);
