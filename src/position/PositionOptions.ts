// The options of one page geolocation request, read from what the page passed to
// getCurrentPosition / watchPosition after JSON decoding.
import { isRecord, member } from '../lib/records';

/** Thrown when a value is of a kind that cannot hold an integer (a fraction, a boolean, ...). */
export class NotAnIntegerError extends TypeError {
  constructor() {
    super('not an integer');
    this.name = 'NotAnIntegerError';
  }
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * An integer number gives itself; a text gives the integer it spells (surrounding white space
 * ignored, optional sign, decimal or 0x-prefixed hexadecimal) or undefined when it spells none.
 * Any other value throws NotAnIntegerError. Only exactly representable integers count: a
 * number beyond the safe range throws, a text beyond it gives undefined.
 */
export function parseInteger(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    throw new NotAnIntegerError();
  }
  if (typeof value !== 'string') throw new NotAnIntegerError();
  const match = INTEGER_TEXT.exec(value.trim());
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  const result = match[1] === '-' ? -magnitude : magnitude;
  if (!Number.isSafeInteger(result)) return undefined;
  return result === 0 ? 0 : result;
}

/** null or undefined, or a value whose text form is "null" or empty; objects and lists never. */
export function isNullValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value === '' || value === 'null';
  return false;
}

/** true for true, for the texts "true" / "success" / "1" in any letter case and the number 1. */
export function parseBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    return lower === 'true' || lower === 'success' || lower === '1';
  }
  if (typeof value === 'number') return value === 1;
  return false;
}

export class PositionOptions {
  /** Ask for the best accuracy level rather than a medium one. */
  enableHighAccuracy = false;
  /** The page's own time limit in ms; only a value above 0 counts. */
  timeout = 0;

  /**
   * New options read from the page's options value. Every value the page can send gives
   * options: what is not an object, and a member of a kind or text that holds no integer,
   * counts as absent, so that a request is always answered. "maximumAge" has no effect.
   */
  from(value: unknown): PositionOptions {
    const options = new PositionOptions();
    if (this.isNull(value) || !isRecord(value)) return options;
    options.enableHighAccuracy = this.parseBool(member(value, 'enableHighAccuracy') ?? false);
    let timeout: number | undefined;
    try {
      timeout = this.parseInt(member(value, 'timeout') ?? 0);
    } catch {
      timeout = undefined;
    }
    options.timeout = timeout ?? 0;
    return options;
  }

  parseInt(value: unknown): number | undefined {
    return parseInteger(value);
  }

  parseBool(value: unknown): boolean {
    return parseBoolean(value);
  }

  isNull(value: unknown): boolean {
    return isNullValue(value);
  }
}
