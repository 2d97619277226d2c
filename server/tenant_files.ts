// Tenant files in and out of the store: an import publishes each DIR/<mid>.json as the next
// version of its tenant (after the same checks as the studio's), all of them or none, an
// export writes each published tenant back as a file, so that tenants can live in git. Served
// from a folder instead, the files are checked at start, so that an operator hears about a
// field the app would refuse; faulty files are still served as they stand.
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { escapeControls } from '../src/lib/outside_text';
import { checkTenant } from '../tenant/checks';
import type { Finding } from '../tenant/findings';
import { BadTenantError, fileOfTexts, textsOfFile } from '../tenant/file';
import { checkTenantText } from '../tenant/schema_check';
import type { TenantTexts } from '../tenant/texts';
import type { Store } from './store/store';
import { canonicalMid } from './tenants';

export interface ImportedFile {
  mid: number;
  file: string;
  texts: TenantTexts;
  findings: Finding[];
  result: string;
}

export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

/** A tenant file larger than this is refused unread (the studio takes no larger body). */
export const MAX_TENANT_FILE_BYTES = 16 * 1024 * 1024;

/**
 * Reads and checks every tenant file of `dir`. A file the app could not read at all (not
 * JSON, a value of the wrong type, an unreadable colour) refuses the whole import, naming the
 * file and the pointer of the bad value; so do two files of one tenant ("7.json", "007.json"),
 * a name spelt otherwise (".JSON"), a folder, and a file over the size limit. The checks'
 * findings come back with each file.
 */
export function readTenantDir(dir: string, origin: string): ImportedFile[] {
  const names = readdirSync(dir)
    .filter((name) => name.toLowerCase().endsWith('.json'))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const refused: string[] = [];
  const files: ImportedFile[] = [];
  const fileOf = new Map<string, string>();
  for (const name of names) {
    const file = join(dir, name);
    const shown = escapeControls(file);
    if (!name.endsWith('.json')) {
      refused.push(`${shown}: a tenant file's name ends in ".json", in lower case`);
      continue;
    }
    const mid = canonicalMid(name.slice(0, -'.json'.length));
    if (mid === undefined || mid === '0' || !Number.isSafeInteger(Number(mid))) {
      refused.push(`${shown}: the name is not a tenant number`);
      continue;
    }
    const other = fileOf.get(mid);
    if (other !== undefined) {
      refused.push(`${shown}: tenant ${mid} has a file already (${escapeControls(other)})`);
      continue;
    }
    fileOf.set(mid, file);
    let size: number;
    try {
      const found = statSync(file);
      if (!found.isFile()) {
        refused.push(`${shown}: not a file`);
        continue;
      }
      size = found.size;
    } catch (error) {
      refused.push(
        `${shown}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      );
      continue;
    }
    if (size > MAX_TENANT_FILE_BYTES) {
      refused.push(
        `${shown}: ${Math.ceil(size / 1024 / 1024)} MiB is more than a tenant file may hold (${MAX_TENANT_FILE_BYTES / 1024 / 1024} MiB)`,
      );
      continue;
    }
    try {
      const texts = textsOfFile(readFileSync(file, 'utf8'));
      files.push({ mid: Number(mid), file, texts, ...checkTenant(texts, { origin }) });
    } catch (error) {
      if (!(error instanceof BadTenantError)) throw error;
      refused.push(`${escapeControls(file)}: ${error.message}`);
    }
  }
  if (refused.length > 0) {
    throw new ImportError(`nothing was imported:\n  ${refused.join('\n  ')}`);
  }
  return files;
}

/**
 * Publishes each file as the next version of its tenant, unless it is what that tenant has
 * published already; the draft becomes the file too. One transaction: when any file fails,
 * nothing of the import is kept. Returns what each file did.
 */
export function importFiles(
  store: Store,
  files: readonly ImportedFile[],
  by: string,
): Promise<{ mid: number; version: number | null }[]> {
  return store.inOneTransaction((within) => importEach(within, files, by));
}

async function importEach(
  store: Store,
  files: readonly ImportedFile[],
  by: string,
): Promise<{ mid: number; version: number | null }[]> {
  const done: { mid: number; version: number | null }[] = [];
  for (const file of files) {
    const tenant = await store.tenant(file.mid);
    const current = tenant?.published ?? null;
    const checked = { findings: file.findings, result: file.result };
    await store.saveDraft(file.mid, file.texts, {
      baseVersion: current?.version ?? null,
      by,
      checked,
      create: true,
    });
    if (
      current &&
      current.configuration === file.texts.configuration &&
      current.categories === file.texts.categories
    ) {
      done.push({ mid: file.mid, version: null });
      continue;
    }
    const version = await store.publish(file.mid, { baseVersion: current?.version ?? null, by });
    done.push({ mid: file.mid, version });
  }
  return done;
}

/** Writes every published tenant as DIR/<mid>.json; returns the tenant numbers written. */
export async function exportTenants(store: Store, dir: string): Promise<number[]> {
  mkdirSync(dir, { recursive: true });
  const written: number[] = [];
  for (const summary of await store.listTenants('all')) {
    const published = await store.published(summary.mid);
    if (!published) continue;
    const file = join(dir, `${summary.mid}.json`);
    // Written aside and moved into place, so that a reader never sees half a file.
    writeFileSync(`${file}.tmp`, fileOfTexts(published));
    renameSync(`${file}.tmp`, file);
    written.push(summary.mid);
  }
  return written;
}

/** The findings of an imported file as lines naming the file and the pointer. */
export function findingLines(file: ImportedFile): string[] {
  return file.findings
    .filter((finding) => finding.severity !== 'note')
    .map(
      (finding) =>
        `${escapeControls(file.file)}: ${finding.severity} at ${finding.pointer}: ${escapeControls(finding.message)}`,
    );
}

/**
 * Warning lines for every *.json in `dir` that breaks the schema or cannot be read, each
 * naming the file by its path.
 */
export function checkTenantDir(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch (e) {
    return [
      `Warning: tenants folder ${escapeControls(dir)} cannot be read: ${escapeControls((e as Error).message)}`,
    ];
  }
  const warnings: string[] = [];
  for (const name of names.sort()) {
    const mid = name.slice(0, -'.json'.length);
    const file = escapeControls(join(dir, name));
    if (canonicalMid(mid) !== mid) {
      warnings.push(`Warning: tenant file ${file}: name is not a tenant number, never served`);
      continue;
    }
    let text: string;
    try {
      text = readFileSync(join(dir, name), 'utf8');
    } catch (e) {
      warnings.push(
        `Warning: tenant file ${file}: cannot be read: ${escapeControls((e as Error).message)}`,
      );
      continue;
    }
    for (const problem of checkTenantText(text)) {
      warnings.push(`Warning: tenant file ${file}: ${problem}`);
    }
  }
  return warnings;
}
