// What the phone's bundle carries: the modules index.ts reaches when each file's native twin is
// picked over its `.web` one, as Metro builds it for Android and iOS (type-only imports vanish).
// The browser preview's notes beside the phone are made of the doctor's words and command; a
// phone shows none of them, so none of them may ship in it.
import { join, relative } from 'node:path';

import { build } from 'esbuild';

const ROOT = join(__dirname, '..');

async function nativeBundle(platform: 'android' | 'ios') {
  const result = await build({
    entryPoints: [join(ROOT, 'index.ts')],
    bundle: true,
    write: false,
    metafile: true,
    packages: 'external',
    format: 'esm',
    jsx: 'automatic',
    logLevel: 'silent',
    resolveExtensions: [
      `.${platform}.tsx`,
      `.${platform}.ts`,
      '.native.tsx',
      '.native.ts',
      '.tsx',
      '.ts',
      '.js',
      '.json',
    ],
  });
  return {
    text: result.outputFiles.map((file) => file.text).join('\n'),
    modules: Object.keys(result.metafile.inputs).map((input) => relative(ROOT, join(ROOT, input))),
  };
}

describe.each(['android', 'ios'] as const)('the %s bundle', (platform) => {
  test("carries none of the preview's doctor notes", async () => {
    const { text, modules } = await nativeBundle(platform);
    expect(modules).toContain('src/screen/splash/splash_state.tsx');
    expect(modules).not.toContainEqual(expect.stringMatching(/\.web\.tsx?$/));
    expect(modules).not.toContain('src/logic/start_outcome.ts');
    expect(modules).not.toContain('src/logic/screen_read_texts.ts');
    expect(text).not.toContain('npm run doctor');
    expect(text).not.toContain('the app stays on its splash');
  });
});
