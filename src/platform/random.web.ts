// Unpredictable bytes for the page bridge's keys in the browser preview: the browser's own Web Crypto.
import type { SecureRandomBytes } from './twins';

export const secureRandomBytes: SecureRandomBytes = (count) => {
  const bytes = new Uint8Array(count);
  window.crypto.getRandomValues(bytes);
  return bytes;
};
