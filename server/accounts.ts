// Passwords, session tokens and the brake on repeated failed sign-ins of the studio's accounts.
// Passwords are kept only as scrypt hashes (node:crypto), tokens only as SHA-256 digests.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scryptKey(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...params, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$SALT$KEY" with the salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT);
  const { N, r, p } = SCRYPT;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Checked against when the account does not exist, so that the answer takes as long.
let decoyHash: Promise<string> | undefined;

/** Whether `password` matches `stored`; false for a missing or unreadable hash. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (decoyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 1 << 20) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  let key: Buffer;
  try {
    key = await scryptKey(password, Buffer.from(parts[4], 'base64url'), { N, r, p });
  } catch {
    return false; // parameters scrypt refuses: not a hash this service wrote
  }
  return stored !== null && expected.length === key.length && timingSafeEqual(expected, key);
}

/** A new random token for a cookie or a sign-in link. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export const ACCOUNT_NAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;

/**
 * Slows repeated failed sign-ins: after `free` failures in a row for one account name or one
 * client address, each further attempt must wait twice as long as the one before (1 s, 2 s, …
 * up to 5 minutes); an attempt made sooner is refused without looking at the password.
 * A success clears the account's count.
 */
export class SignInBrake {
  private readonly failures = new Map<string, { count: number; until: number }>();
  private readonly now: () => number;
  private readonly free: number;

  constructor(options: { now?: () => number; free?: number } = {}) {
    this.now = options.now ?? Date.now;
    this.free = options.free ?? 3;
  }

  /** Milliseconds to wait before `keys` may try again; 0 when they may now. */
  waitFor(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.failures.get(key);
      if (entry) wait = Math.max(wait, entry.until - now);
    }
    return wait;
  }

  failed(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const count = (this.failures.get(key)?.count ?? 0) + 1;
      const over = count - this.free;
      const until = over > 0 ? now + Math.min(1000 * 2 ** (over - 1), 300_000) : 0;
      this.failures.set(key, { count, until });
    }
    // Old entries go once their wait is long over, so the map cannot grow without bound.
    if (this.failures.size > 10_000) {
      for (const [key, entry] of this.failures) {
        if (entry.until < now - 3_600_000) this.failures.delete(key);
      }
    }
  }

  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.failures.delete(key);
  }
}
