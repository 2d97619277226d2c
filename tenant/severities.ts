// What a fault of a tenant does, in one table that the doctor, the service's start and the
// studio all read, so that they agree on what refuses a file and what only warns; and every
// fault of a tenant file in one list, the values the app cannot read at all and what the checks
// find beside them. docs/doctor.md shows the table as severityTable() writes it.
import { stringify } from 'lossless-json';

import { checkTenant } from './checks';
import type { Finding, SchemaProblem } from './findings';
import { schemaProblems } from './schema_check';
import { missingAnswer, parseTenantText, type TenantTexts } from './texts';

/** From worst to mildest. */
export type FaultLevel = 'refused' | 'problem' | 'warning' | 'note';

export interface FaultRule {
  level: FaultLevel;
  /** How a line of this level begins. */
  word: string;
  /** The doctor's mark in its report. */
  mark: string;
  /** What it is. */
  means: string;
  /** What `npm run doctor -- --file` does. */
  doctor: string;
  /** What the service does at its start with a folder of tenant files (`--tenants`). */
  start: string;
  /** Whether the service's start prints it. */
  printedAtStart: boolean;
  /** What the studio and the service's import do. */
  studio: string;
  /** Whether the doctor exits 1 for it. */
  failsDoctor: boolean;
  /** Whether the service keeps a draft (or an import) that has it. */
  saved: boolean;
  /** Whether a publish is refused, asks first, or goes ahead. */
  publish: 'refused' | 'asks' | 'goes ahead';
}

export const FAULT_RULES: readonly FaultRule[] = [
  {
    level: 'refused',
    word: 'Refused',
    mark: '✗',
    means:
      'a value the app cannot read at all (not JSON, a wrong type, an unreadable colour): the app refuses the whole answer',
    doctor: 'listed with every other fault; exit 1',
    start: 'printed; the file is served as it is, so the preview shows what the app makes of it',
    printedAtStart: true,
    studio: 'not saved, and an import takes none of its files',
    failsDoctor: true,
    saved: false,
    publish: 'refused',
  },
  {
    level: 'problem',
    word: 'Problem',
    mark: '✗',
    means: 'the screen the app reaches lacks something it reads',
    doctor: 'exit 1',
    start: 'not printed (the doctor lists it)',
    printedAtStart: false,
    studio: 'saved; publishing is refused until it is fixed',
    failsDoctor: true,
    saved: true,
    publish: 'refused',
  },
  {
    level: 'warning',
    word: 'Warning',
    mark: '!',
    means:
      'a fault on a screen this start mode does not show, low contrast, plain http on this machine',
    doctor: 'exit 0',
    start: 'not printed (the doctor lists it)',
    printedAtStart: false,
    studio: 'saved; publishing asks first (not for plain http on this machine in a local preview)',
    failsDoctor: false,
    saved: true,
    publish: 'asks',
  },
  {
    level: 'note',
    word: 'Note',
    mark: '·',
    means: 'worth knowing; nothing the app does wrong',
    doctor: 'exit 0',
    start: 'not printed (the doctor lists it)',
    printedAtStart: false,
    studio: 'shown beside the field',
    failsDoctor: false,
    saved: true,
    publish: 'goes ahead',
  },
];

export function ruleOf(level: FaultLevel): FaultRule {
  return FAULT_RULES.find((rule) => rule.level === level)!;
}

/** The table as docs/doctor.md shows it (Markdown). */
export function severityTable(): string {
  const rows = FAULT_RULES.map(
    (rule) =>
      `| ${rule.mark} ${rule.word} | ${rule.means} | ${rule.doctor} | ${rule.start} | ${rule.studio} |`,
  );
  return [
    '| level | what it is | the doctor | the service at start (`--tenants`) | the studio and import |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
  ].join('\n');
}

/**
 * What a publish of a draft with these findings does. A loopback warning (plain http on this
 * machine) asks nothing in a local preview, where that is what the developer means.
 */
export function publishVerdict(
  findings: readonly Finding[],
  options: { localPreview?: boolean } = {},
): 'refused' | 'asks' | 'goes ahead' {
  let verdict: FaultRule['publish'] = 'goes ahead';
  for (const finding of findings) {
    if (options.localPreview && finding.loopback) continue;
    const publish = ruleOf(finding.severity).publish;
    if (publish === 'refused') return 'refused';
    if (publish === 'asks') verdict = 'asks';
  }
  return verdict;
}

/** One fault of a tenant file. */
export interface Fault {
  level: FaultLevel;
  /** JSON pointer into the file ("" for the file as a whole). */
  pointer: string;
  message: string;
}

export interface FileFaults {
  faults: Fault[];
  /** Where the app ends up, or why it cannot read the file. */
  result: string;
}

/** The two answers of a parsed tenant file as texts, whatever their values (nothing refused). */
function partsOf(text: string): TenantTexts | undefined {
  let record: Record<string, unknown>;
  try {
    record = parseTenantText('the tenant file', text);
  } catch {
    return undefined;
  }
  const part = (key: keyof TenantTexts) =>
    Object.hasOwn(record, key) ? (stringify(record[key]) ?? 'null') : missingAnswer(key);
  return { configuration: part('configuration'), categories: part('categories') };
}

const refusal = (problem: SchemaProblem): Fault => ({
  level: 'refused',
  pointer: problem.pointer,
  message: problem.message,
});

/**
 * Every fault of a tenant file's text in one list: what the app cannot read at all first, then
 * what the checks find in the rest (a value refused already is not told twice). `origin`
 * stands for "{origin}".
 */
export function fileFaults(text: string, origin: string): FileFaults {
  const refused = schemaProblems(text).map(refusal);
  const parts = partsOf(text);
  if (!parts) {
    return { faults: refused, result: 'the app cannot read this file: it is not a JSON object' };
  }
  const checked = checkTenant(parts, { origin });
  const told = (pointer: string) =>
    refused.some((fault) => pointer === fault.pointer || pointer.startsWith(`${fault.pointer}/`));
  const found = checked.findings
    .filter((finding) => !told(finding.pointer))
    .map((finding) => ({
      level: finding.severity,
      pointer: finding.pointer,
      message: finding.message,
    }));
  const result =
    refused.length > 0
      ? `the app refuses ${refused.length === 1 ? 'a value' : `${refused.length} values`} of this file, so it stays on its splash; the service's import and studio refuse the file`
      : checked.result;
  return { faults: [...refused, ...found], result };
}
