// The checks on a tenant's two answer texts, without a server: what the app would make of them,
// in the doctor's words, each finding pointing into the tenant file. Plain TypeScript with no
// Node-only import, so the service, `npm run doctor -- --file` and the studio in the browser
// run the same checks and agree.
import { Category } from '../src/model/category';
import { SplashData } from '../src/model/splashdaa';
import { readAnswer } from '../src/repo/answer';
import { analyse } from './doctor/report';
import type { Answer, Finding as DoctorFinding, Level } from './doctor/types';
import type { Finding, Severity, TenantCheck } from './findings';
import { misspeltKeys } from './misspelt';
import { originText, TenantFileError, type TenantTexts } from './texts';

// What "{origin}" stands for while checking, when the caller names no origin of its own.
const CHECK_ORIGIN = 'https://configuration.example';

const JSON_TYPE = 'application/json; charset=utf-8';

function decode<T>(text: string, fromJson: (value: Record<string, unknown>) => T): Answer<T> {
  const body = new TextEncoder().encode(text);
  const http = { status: 200, contentType: JSON_TYPE, body };
  try {
    const record = fromJson(readAnswer(body, JSON_TYPE, () => {}) as Record<string, unknown>);
    return { ok: true, record, http };
  } catch (error) {
    return { ok: false, error, http };
  }
}

/** The text as the app would be sent it; one that is not JSON is checked as it stands. */
function asSent(text: string, origin: string): string {
  try {
    return originText(text, origin);
  } catch (error) {
    if (error instanceof TenantFileError) return text;
    throw error;
  }
}

/** "data[2].url" → "/data/2/url"; a plain key of the first configuration entry → its place. */
function pointerOf(finding: DoctorFinding, answer: 'configuration' | 'categories'): string {
  const field = finding.field;
  if (field === undefined) return `/${answer}`;
  if (field === 'data' || field.startsWith('data[')) {
    const steps = field
      .replace(/\[(\d+)\]/g, '/$1')
      .split(/[./]/)
      .filter((step) => step !== '')
      .map((step) => step.replace(/~/g, '~0'));
    return `/${answer}/${steps.join('/')}`;
  }
  if (field === 'status' || field === 'message') return `/${answer}/${field}`;
  return `/${answer}/data/0/${field.replace(/~/g, '~0').replace(/\//g, '~1')}`;
}

/** The answer a finding is about: the listing's own section, or an address of one of its tiles. */
function answerOf(finding: DoctorFinding): 'configuration' | 'categories' {
  if (finding.section === 'categories') return 'categories';
  if ((finding.section === 'addresses' || finding.section === 'reach') && finding.field) {
    return finding.field.startsWith('data[') ? 'categories' : 'configuration';
  }
  return 'configuration';
}

function keyOf(field: string | undefined): string | undefined {
  if (field === undefined || field === 'data') return undefined;
  const last = field.split('.').pop()!;
  return last.replace(/\[\d+\]$/, '');
}

const SEVERITY: Partial<Record<Level, Severity>> = {
  problem: 'problem',
  warning: 'warning',
  note: 'note',
};

/** A text that is not JSON at all, as one finding at the answer itself. */
function notJson(answer: 'configuration' | 'categories', text: string): Finding | undefined {
  try {
    JSON.parse(text);
    return undefined;
  } catch (error) {
    return {
      severity: 'problem',
      pointer: `/${answer}`,
      message: `the ${answer} answer is not JSON: ${(error as Error).message}`,
    };
  }
}

/**
 * Checks a tenant's two answer texts as the app would read them, the category listing always
 * (a tenant may be switched to the category screen later). `origin` stands for "{origin}".
 */
export function checkTenant(texts: TenantTexts, options: { origin?: string } = {}): TenantCheck {
  const origin = options.origin ?? CHECK_ORIGIN;
  const configuration = decode(asSent(texts.configuration, origin), (value) =>
    SplashData.fromJson(value),
  );
  const categories = decode(asSent(texts.categories, origin), (value) => Category.fromJson(value));
  const report = analyse({ base: origin, tenant: '1', configuration, categories });
  const findings: Finding[] = [];
  for (const answer of ['configuration', 'categories'] as const) {
    const broken = notJson(answer, texts[answer]);
    if (broken) findings.push(broken);
  }
  for (const finding of report.findings) {
    const severity = SEVERITY[finding.level];
    // The base address is the service's own here, and the listing is always asked for.
    if (severity === undefined || finding.section === 'settings') continue;
    if (finding.section === 'categories' && finding.message.startsWith('asked for with')) continue;
    const answer = answerOf(finding);
    if (findings.some((f) => f.pointer === `/${answer}` && f.message.includes('is not JSON'))) {
      if (finding.blocking) continue;
    }
    const key = keyOf(finding.field);
    findings.push({
      severity,
      pointer: pointerOf(finding, answer),
      ...(key ? { key } : {}),
      message: finding.message,
      ...(finding.loopback ? { loopback: true as const } : {}),
    });
  }
  findings.push(...misspeltKeys(parsed(texts.configuration), parsed(texts.categories)));
  return { findings, result: report.verdict };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
