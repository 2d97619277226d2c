// The report as readable text, section by section, with the verdict last, or as JSON. Both
// quote what the server sent, so neither lets a control character of it reach the terminal.
import { escapeControls } from '../../src/lib/outside_text';
import { SECTIONS, type Level, type Report, type Section } from './types';

const MARKS: Record<Level, string> = { ok: '✓', note: '·', warning: '!', problem: '✗' };
const COLOURS: Record<Level, string> = { ok: '32', note: '2', warning: '33', problem: '31' };

/** Readable text; ANSI colour only when asked (the CLI asks when stdout is a terminal). */
export function renderText(report: Report, opts: { colour: boolean }): string {
  const paint = (code: string, text: string) =>
    opts.colour ? `\x1b[${code}m${escapeControls(text)}\x1b[0m` : escapeControls(text);
  const lines: string[] = [paint('1', `Tenant ${report.tenant} on ${report.base}`)];
  const headings: Partial<Record<Section, string>> = {
    configuration: `configuration (${report.configuration.request})`,
    categories: report.categories ? `categories (${report.categories.request})` : 'categories',
  };
  for (const section of SECTIONS) {
    const items = report.findings.filter((f) => f.section === section);
    if (items.length === 0) continue;
    lines.push('', paint('1', headings[section] ?? section));
    for (const f of items) {
      lines.push(`  ${paint(COLOURS[f.level], MARKS[f.level])} ${escapeControls(f.message)}`);
    }
  }
  lines.push('', paint(report.exitCode === 0 ? '32;1' : '31;1', `Result: ${report.verdict}`));
  return lines.join('\n') + '\n';
}

/**
 * Indented JSON in which every text has its control characters written out as the text report
 * writes them (so "\u001b" arrives as the four characters "\x1b"): safe to print, the same
 * words as the text report.
 */
export function renderJson(value: unknown): string {
  return JSON.stringify(
    value,
    (_key, item: unknown) => (typeof item === 'string' ? escapeControls(item) : item),
    2,
  );
}
