// Passwords, session tokens and the brake on repeated failed sign-ins of the studio's accounts.
// Passwords are kept only as scrypt hashes (node:crypto), tokens only as SHA-256 digests.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// The common guidance for scrypt: N = 2^17, r = 8, p = 1, which takes 128 MB (128 * N * r bytes)
// and about a quarter of a second per hash.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
// A stored hash may name other parameters (an older hash of this service); none may take more.
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;
// Hashes computed at once: each holds its memory until done, so sign-ins from many addresses
// cannot take the service's memory all together.
const MAX_HASHES_AT_ONCE = 2;

let hashing = 0;
const waitingToHash: (() => void)[] = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_HASHES_AT_ONCE) await new Promise<void>((go) => waitingToHash.push(go));
  else hashing += 1;
  try {
    return await work();
  } finally {
    const next = waitingToHash.shift();
    if (next) next();
    else hashing -= 1;
  }
}

function scryptKey(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return oneAtATime(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          // scrypt refuses to start when 128 * N * r reaches maxmem.
          { ...params, maxmem: 128 * params.N * params.r + 1024 * 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** "scrypt$N$r$p$SALT$KEY" with the salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT);
  const { N, r, p } = SCRYPT;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether `stored` was made with other parameters than new hashes: it is replaced at sign-in. */
export function needsRehash(stored: string): boolean {
  const { N, r, p } = SCRYPT;
  return !stored.startsWith(`scrypt$${N}$${r}$${p}$`);
}

// Checked against when the account does not exist, so that the answer takes as long.
let decoyHash: Promise<string> | undefined;

/** Whether `password` matches `stored`; false for a missing or unreadable hash. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (decoyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  if (128 * N * r > MAX_SCRYPT_MEMORY || p > 16) return false;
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

/** The shortest password an account may set. */
export const MIN_PASSWORD = 10;

export const ACCOUNT_NAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;

/** One sign-in attempt that the brake let through, counted already; a success takes it back. */
export interface SignInAttempt {
  succeeded(): void;
}

/**
 * Slows repeated sign-ins, counted per (account name, client address) pair and per client
 * address. Every attempt counts as it is made, before its password is looked at, so parallel
 * tries are counted as they arrive. After `free` attempts of a key, each further one must wait
 * twice as long after the key's last attempt as the one before (1 s, 2 s, 4 s … up to 5
 * minutes); one made sooner is refused without looking at the password. Counts fall by one for
 * each `fallMs` without an attempt. A success takes back the pair's count, at its address too:
 * the address's other names stay counted. So guesses from one address are slowed whatever
 * names they try, and the right password from another address is never held up by them.
 * At most `maxKeys` keys are kept; the one tried longest ago goes first.
 */
export class SignInBrake {
  private readonly counts = new Map<string, { count: number; last: number }>();
  private readonly now: () => number;
  private readonly free: number;
  private readonly fallMs: number;
  private readonly maxKeys: number;

  constructor(
    options: { now?: () => number; free?: number; fallMs?: number; maxKeys?: number } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.free = options.free ?? 3;
    this.fallMs = options.fallMs ?? 5 * 60_000;
    this.maxKeys = options.maxKeys ?? 10_000;
  }

  /** How many keys are kept now. */
  get size(): number {
    return this.counts.size;
  }

  /**
   * Counts an attempt at `account` from `address`: the milliseconds to wait when it must not be
   * made now, else the attempt.
   */
  attempt(account: string, address: string): number | SignInAttempt {
    const now = this.now();
    const pair = `pair ${address} ${account}`;
    const from = `address ${address}`;
    let wait = 0;
    for (const key of [pair, from]) {
      const count = this.countOf(key, now);
      if (count < this.free) continue;
      const delay = Math.min(1000 * 2 ** (count - this.free), 300_000);
      wait = Math.max(wait, this.counts.get(key)!.last + delay - now);
    }
    if (wait > 0) return wait;
    for (const key of [pair, from]) this.put(key, this.countOf(key, now) + 1, now);
    return {
      succeeded: () => {
        const mine = this.countOf(pair, this.now());
        this.counts.delete(pair);
        const address = this.counts.get(from);
        if (address && (address.count -= mine) <= 0) this.counts.delete(from);
      },
    };
  }

  /** The key's count as it has fallen by now; a key that has fallen to nothing goes. */
  private countOf(key: string, now: number): number {
    const entry = this.counts.get(key);
    if (!entry) return 0;
    const fallen = Math.floor(Math.max(0, now - entry.last) / this.fallMs);
    if (fallen >= entry.count) {
      this.counts.delete(key);
      return 0;
    }
    // Whole steps fall; the time of the last attempt stays, for the wait.
    return entry.count - fallen;
  }

  private put(key: string, count: number, now: number): void {
    // Kept in the order of their last attempt, so that the oldest is the first one.
    this.counts.delete(key);
    if (this.counts.size >= this.maxKeys) {
      for (const old of this.counts.keys()) {
        if (this.countOf(old, now) === 0) continue; // gone already
        this.counts.delete(old);
        if (this.counts.size < this.maxKeys) break;
      }
    }
    this.counts.set(key, { count, last: now });
  }
}
