// Checks tenant files against server/schema/ at start so an operator hears about a field
// the app would refuse. Faulty files are still served as they stand (tests rely on that).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

import { canonicalMid } from './tenants';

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

// JSON Schema's "integer" accepts 1.0, which the app refuses. Numbers written with a
// fraction or exponent are therefore kept as LosslessNumber objects, which no
// "integer" accepts, and the warning says why.
function parseForSchema(text: string): unknown {
  return parse(text, null, (digits) =>
    /^-?(0|[1-9][0-9]*)$/.test(digits) ? Number(digits) : new LosslessNumber(digits),
  );
}

function describe(error: ErrorObject): string {
  let pointer = error.instancePath;
  if (error.keyword === 'required') pointer += `/${error.params.missingProperty}`;
  let message = error.message ?? 'is not valid';
  if (error.keyword === 'type') {
    const found = isLosslessNumber(error.data) ? error.data.value : JSON.stringify(error.data);
    const wantsInteger = String(error.params.type).includes('integer');
    const hint =
      wantsInteger && isLosslessNumber(error.data)
        ? '; write integers without a fraction or exponent'
        : '';
    message += ` (found ${found}${hint})`;
  }
  return `${pointer || '/'} ${message}`;
}

/** The schema violations of one tenant file's text, one "POINTER message" line each. */
export function checkTenantText(text: string): string[] {
  let value: unknown;
  try {
    value = parseForSchema(text);
  } catch (e) {
    return [`/ is not valid JSON: ${(e as Error).message}`];
  }
  const validate = tenantValidator();
  if (validate(value)) return [];
  return (validate.errors ?? []).map(describe);
}

/** Warning lines for every *.json in `dir` that breaks the schema or cannot be reached. */
export function checkTenantDir(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch (e) {
    return [`Warning: tenants folder ${dir} cannot be read: ${(e as Error).message}`];
  }
  const warnings: string[] = [];
  for (const name of names.sort()) {
    const mid = name.slice(0, -'.json'.length);
    if (canonicalMid(mid) !== mid) {
      warnings.push(`Warning: tenant file ${name}: name is not a tenant number, never served`);
      continue;
    }
    let text: string;
    try {
      text = readFileSync(join(dir, name), 'utf8');
    } catch (e) {
      warnings.push(`Warning: tenant file ${name}: cannot be read: ${(e as Error).message}`);
      continue;
    }
    for (const problem of checkTenantText(text)) {
      warnings.push(`Warning: tenant file ${name}: ${problem}`);
    }
  }
  return warnings;
}
