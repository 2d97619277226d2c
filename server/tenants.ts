// Tenant files: DIR/<mid>.json = {"configuration": <answer>, "categories": <answer>}.
// Answers go out as they stand, numbers included: the JSON is read and written with
// lossless-json so that a 1.0 or 1e0 in a file reaches the app as written.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { isLosslessNumber, parse, stringify } from 'lossless-json';

export class TenantFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TenantFileError';
  }
}

/** A decimal tenant number in canonical form ("007" → "7"), or undefined. */
export function canonicalMid(text: string): string | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  return text.replace(/^0+(?=[0-9])/, '');
}

export function tenantFileName(mid: string): string {
  return `${mid}.json`;
}

/**
 * Reads the tenant `mid` (already canonical). Undefined when there is no such file;
 * a file that is not a JSON object fails with TenantFileError.
 */
export async function readTenant(
  dir: string,
  mid: string,
): Promise<Record<string, unknown> | undefined> {
  const name = tenantFileName(mid);
  let text: string;
  try {
    text = await readFile(join(dir, name), 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') return undefined;
    throw e;
  }
  return parseTenantText(name, text);
}

export function parseTenantText(name: string, text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = parse(text);
  } catch (e) {
    throw new TenantFileError(`${name} is not valid JSON: ${(e as Error).message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TenantFileError(`${name} must hold a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Puts `origin` wherever a text value says "{origin}"; keys and numbers stay as they are. */
export function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split('{origin}').join(origin);
  if (Array.isArray(value)) return value.map((item) => withOrigin(item, origin));
  if (value !== null && typeof value === 'object' && !isLosslessNumber(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // defineProperty, so that a "__proto__" key stays a plain key
      Object.defineProperty(out, key, {
        value: withOrigin(item, origin),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

export function answerText(value: unknown, origin: string): string {
  return stringify(withOrigin(value, origin)) ?? 'null';
}
