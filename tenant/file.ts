// A tenant's two answer texts on their way into the store: a tenant file split into its two
// texts (numbers as written), the refusals of what the app could not read at all (text that
// is not JSON, a value of the wrong type, a colour the colour rule cannot read), each with the
// JSON pointer of the bad value, and the file written back from the two texts.
import { stringify } from 'lossless-json';

import type { SchemaProblem } from './findings';
import { schemaProblems } from './schema_check';
import { missingAnswer, parseTenantText, TenantFileError, type TenantTexts } from './texts';

/** Input the store refuses, with the pointer of the first bad value. */
export class BadTenantError extends Error {
  constructor(
    message: string,
    readonly pointer: string | undefined,
    readonly problems: SchemaProblem[] = [],
  ) {
    super(message);
    this.name = 'BadTenantError';
  }
}

/** Deeper than this, a text is refused: no tenant needs it, and readers would run out of stack. */
export const MAX_NESTING = 200;

/** How deep the text's arrays and objects nest (strings skipped); a linear scan, no parse. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return deepest;
}

function refuseDeep(text: string, what: string, pointer: string): void {
  if (nestingDepth(text) > MAX_NESTING) {
    throw new BadTenantError(
      `${what} nests arrays and objects more than ${MAX_NESTING} levels deep`,
      pointer,
    );
  }
}

function refuseProblems(problems: SchemaProblem[]): void {
  if (problems.length === 0) return;
  const more = problems.length > 1 ? ` (and ${problems.length - 1} more)` : '';
  throw new BadTenantError(`${problems[0].message}${more}`, problems[0].pointer, problems);
}

/** Refuses texts the app could not read; returns them unchanged when it could. */
export function checkedTexts(value: {
  configuration?: unknown;
  categories?: unknown;
}): TenantTexts {
  for (const key of ['configuration', 'categories'] as const) {
    const text = value[key];
    if (typeof text !== 'string') {
      throw new BadTenantError(`"${key}" must be the answer's JSON text`, `/${key}`);
    }
    refuseDeep(text, `the ${key} answer`, `/${key}`);
    try {
      JSON.parse(text);
    } catch (error) {
      throw new BadTenantError(
        `the ${key} answer is not JSON: ${(error as Error).message}`,
        `/${key}`,
      );
    }
  }
  const texts = value as TenantTexts;
  refuseProblems(
    schemaProblems(`{"configuration":${texts.configuration},"categories":${texts.categories}}`),
  );
  return { configuration: texts.configuration, categories: texts.categories };
}

/** The two texts of a tenant file, checked; an answer the file lacks becomes the stand-in. */
export function textsOfFile(text: string): TenantTexts {
  refuseDeep(text, 'the tenant file', '');
  refuseProblems(schemaProblems(text));
  let file: Record<string, unknown>;
  try {
    file = parseTenantText('the tenant file', text);
  } catch (error) {
    if (error instanceof TenantFileError) throw new BadTenantError(error.message, '');
    throw error;
  }
  const part = (key: 'configuration' | 'categories') =>
    Object.hasOwn(file, key) ? (stringify(file[key]) ?? 'null') : missingAnswer(key);
  return checkedTexts({ configuration: part('configuration'), categories: part('categories') });
}

/**
 * The tenant a file is of: the number its name gives ("7.json", as `import DIR` reads a
 * folder), else the ID of its configuration entry; undefined when neither gives one.
 */
export function tenantNumberOf(name: string | undefined, texts: TenantTexts): number | undefined {
  const named = /^([1-9][0-9]{0,14})\.json$/i.exec(name?.split(/[\\/]/).pop() ?? '');
  if (named && Number.isSafeInteger(Number(named[1]))) return Number(named[1]);
  const id = /"ID"\s*:\s*([1-9][0-9]{0,14})\s*[,}]/.exec(firstEntryText(texts.configuration));
  return id && Number.isSafeInteger(Number(id[1])) ? Number(id[1]) : undefined;
}

/** The configuration entry the app reads, as JSON text ("" when there is none). */
function firstEntryText(configuration: string): string {
  try {
    const entry = (JSON.parse(configuration) as { data?: unknown[] })?.data?.[0];
    return entry !== null && typeof entry === 'object' ? JSON.stringify(entry) : '';
  } catch {
    return '';
  }
}

/**
 * The tenant file of two texts, each kept exactly as it is but for its line starts: a text of
 * several lines (a draft the studio wrote) is indented one step more, so that it sits in the
 * file as its place there says. JSON has no raw line break inside a string, so only the space
 * between values changes, and import reads the same texts back.
 */
export function fileOfTexts(texts: TenantTexts): string {
  const inside = (text: string) => text.trim().replace(/\r?\n/g, '\n  ');
  return `{\n  "configuration": ${inside(texts.configuration)},\n  "categories": ${inside(texts.categories)}\n}\n`;
}
