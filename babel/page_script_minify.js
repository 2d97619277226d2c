// Babel plugin: minifies the scripts the app puts into pages, at build time. Their source is
// written for people (comments, indentation, long names) inside templates tagged `pageScript`
// (src/lib/page_script.ts); shipped as written they would be the largest strings of the app.
//
// Each tagged template becomes a plain template literal whose text is the script minified by
// terser with compression off: comments and white space go, and only names local to the
// script's own functions are shortened. Top-level names stay as written (the geolocation
// script's globals are called by name from the answers the app sends later), and nothing
// is reordered, folded or dropped, so the page runs the same program. Each `${...}` part is
// kept as it is: it is minified as a placeholder name that must stand where an expression
// may, never inside a string, a comment or a name, and the build fails if one does or if it
// does not come back exactly once, in order. Its text is one expression (a literal, as the
// scripts' parts are), which the minified script holds in parentheses.
const { parseSync, traverse } = require('@babel/core');
const { minify_sync: minifySync } = require('terser');

const TAG = 'pageScript';
const TAG_MODULE = /(^|\/)lib\/page_script$/;
const SLOT = (i) => `__pageScriptSlot${i}__`;

/** Escapes a template's cooked text back into the raw form Babel prints. */
function rawOf(cooked) {
  return cooked.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
}

function checkSlots(source, count, fail) {
  for (let i = 0; i < count; i++) {
    if (source.split(SLOT(i)).length !== 2) fail(`${SLOT(i)} must occur once in the script`);
  }
  let ast;
  try {
    ast = parseSync(source, { babelrc: false, configFile: false, sourceType: 'script' });
  } catch (error) {
    fail(`the script does not parse: ${error.message}`);
  }
  const found = new Set();
  traverse(ast, {
    ReferencedIdentifier(path) {
      if (/^__pageScriptSlot\d+__$/.test(path.node.name)) found.add(path.node.name);
    },
  });
  for (let i = 0; i < count; i++) {
    if (!found.has(SLOT(i)))
      fail(`part ${i + 1} of the template must stand where an expression may`);
  }
}

/** The cooked texts of the minified template, one more than there are parts. */
function minifyParts(cooked, fail) {
  const count = cooked.length - 1;
  const source = cooked.reduce((text, part, i) => (i === 0 ? part : text + SLOT(i - 1) + part), '');
  checkSlots(source, count, fail);
  let code;
  try {
    code = minifySync(source, {
      compress: false,
      mangle: { toplevel: false },
      format: { comments: false },
    }).code;
  } catch (error) {
    fail(`terser failed: ${error.message}`);
  }
  // Each part goes back in parentheses: the minified text drops the white space and the
  // parentheses that stood beside it in the source, and a part such as -1 or a + b must stay
  // one expression there (\`1 - ${b}\` must not become \`1--1\`).
  const pieces = [];
  let rest = code;
  for (let i = 0; i < count; i++) {
    const at = rest.indexOf(SLOT(i));
    if (at < 0 || rest.indexOf(SLOT(i), at + 1) >= 0) fail(`part ${i + 1} did not come back once`);
    pieces.push(`${i === 0 ? '' : ')'}${rest.slice(0, at)}(`);
    rest = rest.slice(at + SLOT(i).length);
  }
  pieces.push(count === 0 ? rest : `)${rest}`);
  const wrapped = pieces.reduce(
    (text, part, i) => (i === 0 ? part : text + SLOT(i - 1) + part),
    '',
  );
  try {
    parseSync(wrapped, { babelrc: false, configFile: false, sourceType: 'script' });
  } catch (error) {
    fail(`a part cannot be put in parentheses where it stands: ${error.message}`);
  }
  return pieces;
}

module.exports = function pageScriptMinify({ types: t }) {
  return {
    name: 'page-script-minify',
    visitor: {
      Program(program) {
        const tags = new Set();
        program.traverse({
          TaggedTemplateExpression(path) {
            const tag = path.get('tag');
            if (!tag.isIdentifier({ name: TAG })) return;
            const binding = path.scope.getBinding(TAG);
            const declaration = binding && binding.path.parentPath;
            if (
              !binding ||
              !binding.path.isImportSpecifier() ||
              !declaration.isImportDeclaration() ||
              !TAG_MODULE.test(declaration.node.source.value)
            ) {
              return;
            }
            const fail = (why) => {
              throw path.buildCodeFrameError(`pageScript template: ${why}`);
            };
            const { quasis, expressions } = path.node.quasi;
            const cooked = quasis.map((quasi) => {
              if (quasi.value.cooked == null) fail('an escape in the text is not valid');
              return quasi.value.cooked;
            });
            const pieces = minifyParts(cooked, fail);
            path.replaceWith(
              t.templateLiteral(
                pieces.map((piece, i) =>
                  t.templateElement({ raw: rawOf(piece), cooked: piece }, i === pieces.length - 1),
                ),
                expressions,
              ),
            );
            tags.add(binding);
          },
        });
        // The tag has done its work: its import goes too, unless something else uses it.
        for (const binding of tags) {
          binding.path.scope.crawl();
          const fresh = binding.path.scope.getBinding(TAG);
          if (!fresh || fresh.referencePaths.length > 0) continue;
          const declaration = fresh.path.parentPath;
          if (declaration.node.specifiers.length === 1) declaration.remove();
          else fresh.path.remove();
        }
      },
    },
  };
};
