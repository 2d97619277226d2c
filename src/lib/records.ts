// Telling a plain JSON object apart from the other values a page or a server may send, and
// reading its members.

/** True for an object that is neither null nor an array: the shape of a JSON object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of an object's own member `key`, never one it inherits (such as "toString"). */
export function member(o: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}
