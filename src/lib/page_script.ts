// A tag for the text of scripts that the app puts into pages. The source keeps them readable,
// with comments and indentation; at build time babel/page_script_minify.js replaces every
// `pageScript` template with a minified one of the same behaviour (only the script's own
// locals renamed), so that the app does not ship the comments. Where no build step runs (tsx,
// type checks) the tag gives the text as written, the same as the plain template would.

export function pageScript(strings: TemplateStringsArray, ...values: unknown[]): string {
  let text = strings[0];
  for (let i = 0; i < values.length; i++) text += `${values[i]}${strings[i + 1]}`;
  return text;
}
