// Tenant files: DIR/<mid>.json = {"configuration": <answer>, "categories": <answer>}.
// Answers go out as they stand, numbers included (see tenant/texts.ts).
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import {
  answerText,
  missingAnswer,
  parseTenantText,
  TenantFileError,
  type AnswerName,
} from '../tenant/texts';
import { keepReady, type ReadyAnswer } from './compression';

/** A decimal tenant number in canonical form ("007" → "7"), or undefined. */
export function canonicalMid(text: string): string | undefined {
  // Read by hand: this runs for every request of the app.
  const last = text.length - 1;
  if (last < 0) return undefined;
  let zeros = 0;
  for (let i = 0; i <= last; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return undefined;
    // Leading zeros go, but for the last digit ("000" → "0").
    if (code === 0x30 && zeros === i && i < last) zeros += 1;
  }
  return zeros === 0 ? text : text.slice(zeros);
}

export function tenantFileName(mid: string): string {
  return `${mid}.json`;
}

/** The file is not there (or its name cannot be one): an unknown tenant, not a failure. */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG';
}

// A client chooses the origin when the service is bound to every interface or trusts a proxy:
// a tenant keeps answers for a few origins, not for as many as clients can make up.
export const ORIGINS_PER_TENANT = 8;

/**
 * A tenant's kept answers, by kind and then by origin: the answer, or the promise of it while
 * it is being encoded. Keyed by the origin string itself, which is most often the same string
 * for every request (the service's own origin), so that a lookup costs no new key.
 */
export type ReadyByOrigin = Record<AnswerName, Map<string, ReadyAnswer | Promise<ReadyAnswer>>>;

export function readyByOrigin(): ReadyByOrigin {
  return { configuration: new Map(), categories: new Map() };
}

interface KeptTenant {
  /** The poll round in which the file was last looked at. */
  round: number;
  /** The file as it was read: a change of any of these reads it again. */
  stamp: string;
  /** What the file holds, or why it cannot be answered from; undefined when there is none. */
  tenant?: Record<string, unknown> | TenantFileError;
  /** By key and origin: the answer, or the promise of it while it is being encoded. */
  ready: ReadyByOrigin;
}

// Unknown tenants are remembered too, so that asking for them costs no look at the folder;
// up to this many.
const KEPT_TENANTS = 10_000;

/**
 * The answers of the tenant files in `dir`, kept ready to send as the store's published answers
 * are (each encoding with its ETag), each while its file stays as it is: a long listing costs
 * tens of milliseconds to read, write out and encode. A file is looked at again (one `stat`,
 * and a read when it changed) at its first request after each poll, never more often.
 */
export class TenantAnswers {
  private readonly kept = new Map<string, KeptTenant>();
  private readonly looking = new Map<string, Promise<KeptTenant>>();
  private round = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly dir: string) {}

  /** Has the files looked at again every `intervalMs`. */
  watch(intervalMs = 500): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.poll(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Has each file looked at again at its next request. */
  poll(): void {
    this.round += 1;
  }

  /**
   * The answer of `key` for tenant `mid` (already canonical), "{origin}" filled in, ready to
   * send: at once when the file need not be looked at, else a promise. Undefined when there is
   * no such file; a file that is not a JSON object fails with TenantFileError.
   */
  answer(
    mid: string,
    key: AnswerName,
    origin: string,
  ): ReadyAnswer | undefined | Promise<ReadyAnswer | undefined> {
    const kept = this.kept.get(mid);
    if (kept?.round === this.round) return this.readyOf(kept, key, origin);
    let pending = this.looking.get(mid);
    if (!pending) {
      pending = this.look(mid, kept).finally(() => this.looking.delete(mid));
      this.looking.set(mid, pending);
    }
    return pending.then((looked) => this.readyOf(looked, key, origin));
  }

  private readyOf(
    kept: KeptTenant,
    key: AnswerName,
    origin: string,
  ): ReadyAnswer | undefined | Promise<ReadyAnswer> {
    const tenant = kept.tenant;
    if (tenant === undefined) return undefined;
    if (tenant instanceof TenantFileError) throw tenant;
    const byOrigin = kept.ready[key];
    const ready = byOrigin.get(origin);
    if (ready) return ready;
    const text = Object.hasOwn(tenant, key) ? answerText(tenant[key], origin) : missingAnswer(key);
    if (byOrigin.size >= ORIGINS_PER_TENANT) byOrigin.clear();
    return keepReady(byOrigin, origin, text);
  }

  private async look(mid: string, kept: KeptTenant | undefined): Promise<KeptTenant> {
    const round = this.round;
    const name = tenantFileName(mid);
    const path = join(this.dir, name);
    let found: KeptTenant;
    try {
      // The stamp is taken before the read: a file changed meanwhile is read again next time.
      const info = await stat(path);
      const stamp = `${info.ino} ${info.size} ${info.mtimeMs} ${info.ctimeMs}`;
      if (kept?.stamp === stamp) {
        kept.round = round;
        return kept;
      }
      const text = await readFile(path, 'utf8');
      let tenant: Record<string, unknown> | TenantFileError;
      try {
        tenant = parseTenantText(name, text);
      } catch (e) {
        if (!(e instanceof TenantFileError)) throw e;
        // A file that no longer parses is answered as a failure; what was kept of it goes.
        tenant = e;
      }
      found = { round, stamp, tenant, ready: readyByOrigin() };
    } catch (e) {
      if (!isMissing(e)) throw e;
      found = { round, stamp: '', ready: readyByOrigin() };
    }
    if (this.kept.has(mid) || this.kept.size < KEPT_TENANTS) this.kept.set(mid, found);
    return found;
  }
}
