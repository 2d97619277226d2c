// Unpredictable bytes for the page bridge's keys in the browser preview: the browser's own Web Crypto.
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  window.crypto.getRandomValues(bytes);
  return bytes;
}
