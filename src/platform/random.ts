// Unpredictable bytes for the page bridge's keys. A device's JavaScript engine need not carry
// Web Crypto, so there the bytes come from the system's secure generator through expo-crypto; a
// predictable stand-in (Math.random) would let a page guess the next key. expo-crypto is
// required only when it is needed, so Node and test runs (which have Web Crypto) never load it.
import type { SecureRandomBytes } from './twins';

type RandomSource = { getRandomValues(bytes: Uint8Array): Uint8Array };

let system: RandomSource | undefined;

export const secureRandomBytes: SecureRandomBytes = (count) => {
  const bytes = new Uint8Array(count);
  const web = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  if (typeof web?.getRandomValues === 'function') {
    web.getRandomValues(bytes);
    return bytes;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  system ??= require('expo-crypto') as RandomSource;
  system.getRandomValues(bytes);
  return bytes;
};
