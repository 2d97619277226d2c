/*
 * Checks the two sources secureRandomBytes can draw from. With globalThis.crypto hidden, the
 * mocked expo-crypto fills the array with sevens, which shows which generator ran; the afterEach
 * hook then puts the global back.
 */
import { secureRandomBytes } from './random';

jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((bytes: Uint8Array) => bytes.fill(7)),
}));

describe('secure random bytes', () => {
  const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (webCrypto) Object.defineProperty(globalThis, 'crypto', webCrypto);
    jest.restoreAllMocks();
  });

  it('takes the system generator where the engine has no Web Crypto, never Math.random', () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    const random = jest.spyOn(Math, 'random');
    expect(Array.from(secureRandomBytes(4))).toEqual([7, 7, 7, 7]);
    expect(random).not.toHaveBeenCalled();
  });

  it('takes Web Crypto where the engine has it', () => {
    const bytes = secureRandomBytes(32);
    expect(bytes).toHaveLength(32);
    // The mocked generator would give 32 equal bytes, a set of size 1.
    expect(new Set(bytes).size).toBeGreaterThan(1);
  });
});
