// What a store failure means to the people who meet it: the database cannot be reached, its
// disk is full, it takes no changes, or another writer holds it. Each reaches the studio as a
// 503 that says which, with Retry-After, and is logged once while it lasts.
import { forTerminal } from '../../src/lib/outside_text';

export type TroubleKind = 'unreachable' | 'full' | 'read-only' | 'busy';

export interface Trouble {
  kind: TroubleKind;
  /** For the operator, in words. */
  message: string;
  /** Seconds to wait before trying again. */
  retryAfter: number;
}

const UNREACHABLE_CODES = new Set([
  'STORE_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  // PostgreSQL: a statement cancelled by its time bound, a server shutting down or starting
  // up, too many connections.
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

const UNREACHABLE_MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|connection error and is not queryable|Client was closed and is not queryable/i;

/** The kind of trouble a store error is, or undefined for any other failure. */
export function troubleOf(error: unknown): Trouble | undefined {
  const code = String((error as { code?: unknown } | undefined)?.code ?? '');
  const text = String((error as Error | undefined)?.message ?? '');
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') {
    return {
      kind: 'full',
      message:
        'the store’s disk is full: nothing was saved. Free space on the disk that holds the store, then try again.',
      retryAfter: 60,
    };
  }
  if (code.startsWith('SQLITE_READONLY') || code === '25006' || code === 'EROFS') {
    return {
      kind: 'read-only',
      message:
        'the store is read-only (it refuses every change): nothing was saved. Make the store writable, then try again.',
      retryAfter: 60,
    };
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return {
      kind: 'busy',
      message:
        'the store is busy with another writer (an import?): nothing was saved. Try again in a moment.',
      retryAfter: 5,
    };
  }
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08') || UNREACHABLE_MESSAGES.test(text)) {
    return {
      kind: 'unreachable',
      message: 'the database cannot be reached: nothing was saved. Try again in a moment.',
      retryAfter: 5,
    };
  }
  return undefined;
}

/**
 * Logs each kind of trouble once while it lasts: a kind not met again for `quietMs` is over,
 * and its next occurrence is logged again.
 */
export class TroubleLog {
  private readonly lastSeen = new Map<TroubleKind, number>();

  /** `log` is given the line, and its parts for an event logger. */
  constructor(
    private readonly log: (
      line: string,
      fields: { kind: TroubleKind; request: string; error: string },
    ) => void,
    private readonly quietMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** `what` is the refused request; `error` the store's own error, whose words go to the log. */
  report(trouble: Trouble, what: string, error: unknown): void {
    const now = this.now();
    const seen = this.lastSeen.get(trouble.kind);
    this.lastSeen.set(trouble.kind, now);
    if (seen === undefined || now - seen > this.quietMs) {
      const cause = (error as Error | undefined)?.message ?? String(error);
      this.log(
        `store: ${forTerminal(what)} refused, ${forTerminal(trouble.message)} (${forTerminal(cause)})`,
        { kind: trouble.kind, request: forTerminal(what), error: forTerminal(cause) },
      );
    }
  }
}
