// What the checks find in a tenant: each finding with its severity and the JSON pointer of the
// value it is about, and the result line. A problem refuses a publish; a warning asks the
// operator to confirm it; a note only tells. Before any of that, a value the app could not read
// at all (a schema problem) refuses the tenant.
export type Severity = 'problem' | 'warning' | 'note';

export interface Finding {
  severity: Severity;
  /** JSON pointer into the tenant file, e.g. "/configuration/data/0/font_color". */
  pointer: string;
  /** The answer key the finding is about, when there is one. */
  key?: string;
  message: string;
  /** Plain http on a loopback host: fine in a preview on this machine, useless on a phone. */
  loopback?: true;
}

export interface TenantCheck {
  findings: Finding[];
  /** The result line: the screen the app reaches and what it lacks there. */
  result: string;
}

/** How many findings are problems (publishing is refused), and how many are warnings. */
export function weigh(findings: readonly Finding[]): { problems: number; warnings: number } {
  return {
    problems: findings.filter((f) => f.severity === 'problem').length,
    warnings: findings.filter((f) => f.severity === 'warning').length,
  };
}

/** A value the app could not read at all, by the schema of the answers. */
export interface SchemaProblem {
  /** JSON pointer of the missing or wrong value ("" for the top level). */
  pointer: string;
  /** What is wrong, starting with the pointer ("/configuration is missing"). */
  message: string;
}
