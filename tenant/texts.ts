// What a tenant is: the two answer texts the app asks for, kept exactly as they were given
// (numbers as written), and the "{origin}" rule that fills in the service's own address before
// an answer goes out. The JSON is read and written with lossless-json so that a 1.0 or 1e0
// reaches the app as written.
import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** The two answers of a tenant, by the request that asks for each. */
export type AnswerName = 'configuration' | 'categories';

export const ANSWER_NAMES: readonly AnswerName[] = ['configuration', 'categories'];

/** The two texts a tenant is made of. */
export type TenantTexts = Record<AnswerName, string>;

/** The answer that stands in for one a tenant does not have, as the app would be sent it. */
export function missingAnswer(key: AnswerName): string {
  return `{"status":0,"message":"no ${key}"}`;
}

/** A tenant file, or an answer text, that is not the JSON object it must be. */
export class TenantFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TenantFileError';
  }
}

/** A tenant file's text as a JSON object, numbers kept as written; `name` says whose it is. */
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

/**
 * Puts `origin` wherever a text value says "{origin}": the one rule of the placeholder. Keys,
 * numbers and every other value stay as they are.
 */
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

/** A decoded answer as the app is sent it: "{origin}" filled in, numbers as written. */
export function answerText(value: unknown, origin: string): string {
  return stringify(withOrigin(value, origin)) ?? 'null';
}

/**
 * A stored answer text as the app is sent it, "{origin}" filled in. Fails with
 * TenantFileError when the text is not JSON.
 */
export function originText(text: string, origin: string): string {
  return answerText(parseTenantText('the answer', `{"v":${text}}`).v, origin);
}

/** The app_title of a configuration text, which names a tenant's app until it has a name. */
export function appTitleOf(configuration: string): string | null {
  try {
    const value = JSON.parse(configuration) as { data?: { app_title?: unknown }[] };
    const title = value?.data?.[0]?.app_title;
    return typeof title === 'string' ? title : null;
  } catch {
    return null;
  }
}
