/*
 * Checks the `pageScript` tag and the build plugin that replaces its templates. Small modules are
 * compiled from text, the script they export is taken out by running the module in a vm context,
 * and that script is then run in a second context to compare what it does. The rest pins the
 * plugin's limits: where a template part may stand, and which templates it must leave alone.
 */
import { transformSync } from '@babel/core';
import vm from 'node:vm';

import { pageScript } from './page_script';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const minifyPlugin = require('../../babel/page_script_minify.js');

/** Compiles `source` (a module) with the plugin alone. */
function compile(source: string): string {
  return transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: '/app/src/logic/example.ts',
    plugins: [minifyPlugin],
  })!.code!;
}

/** Runs a compiled module that exports `script` and gives that script's text. */
function scriptOf(compiled: string, scope: Record<string, unknown> = {}): string {
  // A vm script cannot hold import or export, so imports are dropped and the export becomes an
  // assignment. The replacement looks for the exact name `script`; a module that exports another
  // name cannot be read this way.
  const body = compiled
    .replace(/^import .*$/gm, '')
    .replace('export const script =', 'result.script =');
  // The names in `scope` become globals of the run, which is where the template's parts find their
  // values, such as `first` and `second`.
  const context = { result: {} as { script?: string }, ...scope };
  vm.runInNewContext(body, context);
  return context.result.script!;
}

/**
 * The escapes pass through three readings: this literal, the module's template and the script's
 * own string. Eight backslashes become four in the module, two in the script and one in the
 * answer.
 */
const SOURCE = `import { pageScript } from '../lib/page_script';
export const script = pageScript\`var installedCount = 0;
// The comment goes, the globals stay.
function install(firstArgument, secondArgument) {
  var localTotal = firstArgument + secondArgument; /* a block comment */
  installedCount = installedCount + 1;
  return localTotal + ' \\\\\\\\ "quoted" \\u2028 \\\` \\\${not a part}';
}
var answer = install(\${first}, \${JSON.stringify(second)});
\`;`;

describe('page scripts', () => {
  it('the tag gives the text a plain template gives', () => {
    const value = { toString: () => 'x' };
    expect(pageScript`a ${1} \\ \` ${'b'}${value}\u2028 ${null}`).toBe(
      `a ${1} \\ \` ${'b'}${value}\u2028 ${null}`,
    );
  });

  it('are minified at build time into a script of the same behaviour', () => {
    const compiled = compile(SOURCE);
    const scope = { first: 40, second: 'two' };
    const minified = scriptOf(compiled, scope);
    // With the tag taken off, the same template is a plain one, which gives the unminified script
    // as the measure for length and behaviour.
    const readable = scriptOf(SOURCE.replace(/pageScript`/, '`'), scope);
    expect(minified.length).toBeLessThan(readable.length * 0.7);
    expect(minified).not.toMatch(/comment|localTotal|firstArgument/);
    // Top-level names are what later scripts call: they keep their spelling.
    expect(minified).toMatch(/\binstalledCount\b.*\binstall\b.*\banswer\b/s);
    // Top-level `var` names of a vm script become properties of its context, so the results can be
    // read from `page` afterwards.
    const run = (text: string) => {
      const page: Record<string, unknown> = {};
      vm.runInNewContext(text, page);
      return [page.answer, page.installedCount];
    };
    expect(run(minified)).toEqual(run(readable));
    // Comparing the two scripts with each other would pass if both were wrong in the same way, so
    // the value itself is pinned: 40 + "two" is "40two", and one call leaves the count at 1.
    expect(run(minified)).toEqual(['40two \\ "quoted" \u2028 ` ${not a part}', 1]);
    // The tag is gone and so is its import.
    expect(compiled).not.toMatch(/pageScript|page_script/);
  });

  // A part is one expression: the minified text keeps it one, whatever stands beside it.
  it.each([
    ['after a minus', 'var v = 1 - ${b};', -1, 2],
    ['after a plus', 'var v = 1 + ${b};', '+1', 2],
    ['after a division', 'var v = 4 / ${b}.source;', '/x/', NaN],
    ['in parentheses', 'var v = (${b}) * 2;', '1 + 1', 4],
  ])('keep a part %s one expression', (_, text, part, expected) => {
    // The parts are chosen to break if merely pasted in: `1 - -1` without its space has a `--`,
    // `/` before `/x/` starts a comment, and `(1 + 1) * 2` without parentheses is 3 and not 4.
    const compiled = compile(
      `import { pageScript } from '../lib/page_script';\nexport const script = pageScript\`${text}\`;`,
    );
    const page: Record<string, unknown> = {};
    vm.runInNewContext(scriptOf(compiled, { b: part }), page);
    expect(page.v).toEqual(expected);
  });

  it.each([
    ['inside a string', "pageScript`var a = 'x${b}';`"],
    ['inside a comment', 'pageScript`var a = 1; // ${b}\n`'],
    ['as a name', 'pageScript`var ${b} = 1;`'],
    ['as a shorthand member', 'pageScript`var a = {${b}};`'],
    ['in text that does not parse', 'pageScript`var a = (${b};`'],
  ])('stop the build when a part stands %s', (_, template) => {
    // The error must come from compiling, before a script exists to run, and must name the
    // template.
    expect(() =>
      compile(`import { pageScript } from '../lib/page_script';\nexport const s = ${template};`),
    ).toThrow(/pageScript template/);
  });

  it('leave other templates as written', () => {
    const source = [
      'const pageScript = String.raw;',
      'export const a = pageScript`var  spaced = 1; // kept`;',
      'export const b = `var  spaced = 2; // kept`;',
    ].join('\n');
    // One template has a tag that is a local constant and not the import, the other has no tag.
    // Both must keep their double space and comment, hence two matches.
    expect(compile(source).match(/var {2}spaced = \d; \/\/ kept/g)).toHaveLength(2);
  });
});
