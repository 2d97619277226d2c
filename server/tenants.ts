// Tenant files: DIR/<mid>.json = {"configuration": <answer>, "categories": <answer>}.
// Answers go out as they stand, numbers included (see tenant/texts.ts).
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { answerText, missingAnswer, parseTenantText, type AnswerName } from '../tenant/texts';

/** A decimal tenant number in canonical form ("007" → "7"), or undefined. */
export function canonicalMid(text: string): string | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  return text.replace(/^0+(?=[0-9])/, '');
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

interface KeptTenant {
  /** The file as it was read: a change of any of these reads it again. */
  stamp: string;
  tenant: Record<string, unknown>;
  texts: Map<string, string>;
}

/**
 * The answers of the tenant files in `dir` as they are sent, each kept while its file stays as
 * it is: a long listing costs tens of milliseconds to read and write out again, on every
 * request otherwise. An edited file is read again at the next request.
 */
export class TenantAnswers {
  private readonly kept = new Map<string, KeptTenant>();

  constructor(private readonly dir: string) {}

  /**
   * The answer text of `key` for tenant `mid` (already canonical), "{origin}" filled in.
   * Undefined when there is no such file; a file that is not a JSON object fails with
   * TenantFileError.
   */
  async text(mid: string, key: AnswerName, origin: string): Promise<string | undefined> {
    const tenant = await this.tenant(mid);
    if (!tenant) return undefined;
    const textKey = `${key} ${origin}`;
    let text = tenant.texts.get(textKey);
    if (text === undefined) {
      text = Object.hasOwn(tenant.tenant, key)
        ? answerText(tenant.tenant[key], origin)
        : missingAnswer(key);
      if (tenant.texts.size >= ORIGINS_PER_TENANT * 2) tenant.texts.clear();
      tenant.texts.set(textKey, text);
    }
    return text;
  }

  private async tenant(mid: string): Promise<KeptTenant | undefined> {
    const name = tenantFileName(mid);
    const path = join(this.dir, name);
    let stamp: string;
    let text: string;
    try {
      // The stamp is taken before the read: a file changed meanwhile is read again next time.
      const info = await stat(path);
      stamp = `${info.ino} ${info.size} ${info.mtimeMs} ${info.ctimeMs}`;
      const kept = this.kept.get(mid);
      if (kept?.stamp === stamp) return kept;
      text = await readFile(path, 'utf8');
    } catch (e) {
      if (!isMissing(e)) throw e;
      this.kept.delete(mid);
      return undefined;
    }
    // A file that no longer parses fails here, and the answers kept of it before go with it.
    this.kept.delete(mid);
    const kept = { stamp, tenant: parseTenantText(name, text), texts: new Map<string, string>() };
    this.kept.set(mid, kept);
    return kept;
  }
}
