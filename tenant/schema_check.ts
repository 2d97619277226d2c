// A tenant file's text checked against the answers' JSON schemas (schema/ beside this module):
// each value the app would refuse, named by its JSON pointer. The service warns of them at
// start, refuses them on import and in the studio, and the doctor reports them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

import { escapeControls, forTerminal } from '../src/lib/outside_text';
import type { SchemaProblem } from './findings';

export const schemaDir = join(__dirname, 'schema');

let compiled: ValidateFunction | undefined;

function tenantValidator(): ValidateFunction {
  if (!compiled) {
    const ajv = new Ajv({ allErrors: true, verbose: true });
    for (const name of ['configuration', 'categories']) {
      ajv.addSchema(JSON.parse(readFileSync(join(schemaDir, `${name}.schema.json`), 'utf8')));
    }
    compiled = ajv.compile(JSON.parse(readFileSync(join(schemaDir, 'tenant.schema.json'), 'utf8')));
  }
  return compiled;
}

const PLAIN_INTEGER = /^-?(0|[1-9][0-9]*)$/;

// JSON Schema's "integer" accepts 1.0, and an integer too large to keep exactly, both of which
// the app refuses. Such numbers are therefore kept as LosslessNumber objects, which no
// "integer" accepts, and the warning says why.
function parseForSchema(text: string): unknown {
  return parse(text, null, (digits) =>
    PLAIN_INTEGER.test(digits) && Number.isSafeInteger(Number(digits))
      ? Number(digits)
      : new LosslessNumber(digits),
  );
}

/** A key as one step of a JSON pointer (RFC 6901: "~" as "~0", "/" as "~1"). */
function pointerStep(key: string): string {
  return `/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`;
}

function foundText(data: unknown): string {
  return isLosslessNumber(data) ? data.value : (JSON.stringify(data) ?? String(data));
}

/**
 * One violation: the pointer names the missing or wrong value itself, so a missing key is
 * reported at the key, not at the object that lacks it.
 */
function describe(error: ErrorObject): SchemaProblem {
  if (error.keyword === 'required') {
    const pointer = error.instancePath + pointerStep(String(error.params.missingProperty));
    return { pointer, message: `${pointer} is missing` };
  }
  const pointer = error.instancePath;
  const at = pointer || 'the top level';
  if (error.keyword === 'type') {
    const wantsInteger = String(error.params.type).includes('integer');
    const hint =
      wantsInteger && isLosslessNumber(error.data)
        ? PLAIN_INTEGER.test(error.data.value)
          ? `; the app takes integers from -${Number.MAX_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}`
          : '; write integers without a fraction or exponent'
        : '';
    return {
      pointer,
      message: `${at} ${error.message} (found ${forTerminal(foundText(error.data), 80)}${hint})`,
    };
  }
  if (error.keyword === 'pattern' && typeof error.data === 'string') {
    return {
      pointer,
      message: `${at} is not a colour the app can read (found ${forTerminal(JSON.stringify(error.data), 80)}): write "#RRGGBB" or "#AARRGGBB"`,
    };
  }
  return { pointer, message: `${at} ${error.message ?? 'is not valid'}` };
}

/**
 * The schema violations of one tenant file's text, with the control characters of the file's
 * text written out; a text that is not JSON gives one problem at the top level.
 */
export function schemaProblems(text: string): SchemaProblem[] {
  let value: unknown;
  try {
    value = parseForSchema(text);
  } catch (e) {
    return [{ pointer: '', message: escapeControls(`not valid JSON: ${(e as Error).message}`) }];
  }
  const validate = tenantValidator();
  if (validate(value)) return [];
  return (validate.errors ?? []).map((error) => {
    const problem = describe(error);
    return { pointer: problem.pointer, message: escapeControls(problem.message) };
  });
}

/** The schema violations of one tenant file's text, one "POINTER what is wrong" line each. */
export function checkTenantText(text: string): string[] {
  return schemaProblems(text).map((problem) => problem.message);
}
