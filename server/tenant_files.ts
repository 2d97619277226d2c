// Tenant files in and out of the store: an import publishes each DIR/<mid>.json as the next
// version of its tenant (after the same checks as the studio's), all of them or none, an
// export writes each published tenant back as a file, so that tenants can live in git. The
// pictures the service keeps that a tenant uses go beside the files, as
// DIR/media/<sha256>.<ext>, and come back in. Served from a folder instead, the files are
// checked at start, so that an operator hears about a field the app would refuse; faulty files
// are still served as they stand.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { escapeControls } from '../src/lib/outside_text';
import { checkTenant } from '../tenant/checks';
import type { Finding } from '../tenant/findings';
import { BadTenantError, fileOfTexts, textsOfFile } from '../tenant/file';
import { fileFaults, ruleOf } from '../tenant/severities';
import type { TenantTexts } from '../tenant/texts';
import { examinePicture, PictureRefused, type PictureLimits } from './pictures';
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
  /** Each refused file on a line of its own, its outside text written out already. */
  readonly lines: string[];
  constructor(message: string, lines: string[] = [message]) {
    super(message);
    this.name = 'ImportError';
    this.lines = lines;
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
    throw new ImportError(`nothing was imported:\n  ${refused.join('\n  ')}`, refused);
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

const MEDIA_REFERENCE = /\{origin\}\/media\/([0-9a-f]{64}\.(?:png|jpg|webp))/g;

/** The file names (<sha256>.<ext>) of the kept pictures that texts refer to. */
export function picturesIn(...texts: (string | null)[]): string[] {
  const names = new Set<string>();
  for (const text of texts) {
    for (const match of (text ?? '').matchAll(MEDIA_REFERENCE)) names.add(match[1]);
  }
  return [...names].sort();
}

/** Writes aside and moves into place, so that a reader never sees half a file. */
function writeWhole(file: string, data: string | Buffer): void {
  writeFileSync(`${file}.tmp`, data);
  renameSync(`${file}.tmp`, file);
}

/**
 * Writes every published tenant as DIR/<mid>.json, and the pictures they use as
 * DIR/media/<sha256>.<ext>; returns the tenant numbers written.
 */
export async function exportTenants(store: Store, dir: string): Promise<number[]> {
  mkdirSync(dir, { recursive: true });
  const written: number[] = [];
  for (const summary of await store.listTenants('all')) {
    const published = await store.published(summary.mid);
    if (!published) continue;
    writeWhole(join(dir, `${summary.mid}.json`), fileOfTexts(published));
    for (const name of picturesIn(published.configuration, published.categories, published.build)) {
      const picture = await store.pictures.get(name.split('.')[0]);
      if (!picture) continue;
      mkdirSync(join(dir, 'media'), { recursive: true });
      writeWhole(join(dir, 'media', name), picture.data);
    }
    written.push(summary.mid);
  }
  return written;
}

/**
 * Takes the pictures the files refer to from DIR/media/ into the store, each checked as an
 * upload is. A picture that is neither there nor kept already refuses the whole import, before
 * anything is kept.
 */
export async function importPictures(
  store: Store,
  dir: string,
  files: readonly ImportedFile[],
  by: string,
  limits?: PictureLimits,
): Promise<number> {
  const wanted: { mid: number; name: string }[] = [];
  for (const file of files) {
    for (const name of picturesIn(file.texts.configuration, file.texts.categories)) {
      wanted.push({ mid: file.mid, name });
    }
  }
  const known = await store.pictures.infos(wanted.map((w) => w.name.split('.')[0]));
  const refused: string[] = [];
  const ready: { mid: number; picture: Awaited<ReturnType<typeof examinePicture>> }[] = [];
  const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
  for (const { mid, name } of wanted) {
    const [sha, ext] = name.split('.');
    const path = join(dir, 'media', name);
    if (!existsSync(path)) {
      if (!known.has(sha)) refused.push(`${escapeControls(path)}: the picture is missing`);
      continue;
    }
    try {
      const picture = await examinePicture(readFileSync(path), TYPES[ext], limits);
      if (picture.sha256 !== sha) {
        refused.push(`${escapeControls(path)}: the file is not the picture its name says`);
      } else {
        ready.push({ mid, picture });
      }
    } catch (error) {
      if (!(error instanceof PictureRefused)) throw error;
      refused.push(`${escapeControls(path)}: ${error.message}`);
    }
  }
  if (refused.length > 0) {
    throw new ImportError(`nothing was imported:\n  ${refused.join('\n  ')}`);
  }
  for (const { mid, picture } of ready) await store.pictures.add(mid, picture, by);
  return ready.length;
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
 * The lines the service prints at its start about a folder of tenant files: a file that cannot
 * be read or is never served, and every fault of each file that the severity table says the
 * start prints (tenant/severities.ts), each naming the file by its path and the value by its
 * JSON pointer.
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
    for (const fault of fileFaults(text, 'https://configuration.example').faults) {
      const rule = ruleOf(fault.level);
      if (!rule.printedAtStart) continue;
      const at =
        fault.pointer === '' || fault.message.startsWith(fault.pointer) ? '' : `${fault.pointer}: `;
      warnings.push(`${rule.word}: tenant file ${file}: ${at}${escapeControls(fault.message)}`);
    }
  }
  return warnings;
}
