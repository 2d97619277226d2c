// The studio's layer rule in eslint.config.js, run on small in-memory modules: the studio takes
// the plain core of the app and the tenant contract, and nothing of the app reaches into it.
import { join } from 'node:path';

import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
/**
 * With overrideConfigFile set to true ESLint looks up no config file itself, so the rules come
 * from the config passed as baseConfig.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, baseConfig: config });

async function layerProblems(filePath: string, text: string): Promise<string[]> {
  // The text is linted as if it stood at filePath, which need not exist; that path decides which
  // layer the import comes from and what its relative specifier points to.
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, filePath) });
  // Only the layer rule's messages count, so another rule's complaint about a scratch module can
  // neither satisfy nor break a test.
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('the studio layer', () => {
  // Each target has to be a module that resolves: the rule passes over an import it cannot
  // resolve, and the row would then fail.
  test.each([
    ['a screen', 'studio/app/scratch.ts', "export * from '../../src/screen/BusyIndicator';\n"],
    [
      'a platform adapter',
      'studio/app/scratch.ts',
      "export * from '../../src/platform/launcher_service';\n",
    ],
    ['the app root', 'studio/scratch.ts', "export * from '../src/main';\n"],
    ['a doctor module', 'studio/logic/scratch.ts', "export * from '../../tools/doctor/http';\n"],
    ['the server', 'studio/scratch.ts', "export * from '../server/index';\n"],
  ])('keeps %s out of the studio', async (_, file, text) => {
    // At least one message is enough; its wording is left open.
    expect(await layerProblems(file, text)).not.toEqual([]);
  });

  test.each([
    ['src/logic/scratch.ts', "export * from '../../studio/logic/tiles';\n"],
    ['tools/scratch.ts', "export * from '../studio/logic/tiles';\n"],
    ['tenant/scratch.ts', "export * from '../studio/logic/tiles';\n"],
  ])('keeps the studio out of %s', async (file, text) => {
    expect(await layerProblems(file, text)).not.toEqual([]);
  });

  // These rows expect no message at all, and the last one covers a type-only export.
  test.each([
    ['studio/logic/scratch.ts', "export * from '../../src/logic/colors';\n"],
    ['studio/logic/scratch.ts', "export * from '../../src/model/json_fields';\n"],
    ['studio/app/scratch.ts', "export * from '../../src/lib/phone_link';\n"],
    ['studio/app/scratch.ts', "export * from '../../tenant/checks';\n"],
    ['studio/logic/scratch.ts', "export type { TenantTexts } from '../../tenant/texts';\n"],
  ])('lets %s import %s', async (file, text) => {
    expect(await layerProblems(file, text)).toEqual([]);
  });
});
