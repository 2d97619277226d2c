// Telling a plain JSON object apart from the other values a page or a server may send.

/** True for an object that is neither null nor an array: the shape of a JSON object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
