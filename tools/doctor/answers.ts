// What both answers have in common in the report: their entry count and the text the app's
// debug log wrote of them.

/** The number of entries; null when the answer has no entry list. */
export function entryCount(record: { data?: unknown[] }): number | null {
  return record.data === undefined ? null : record.data.length;
}

/** The logged answer as a clause of a finding, cut to a readable length. */
export function answered(logged: string | undefined): string {
  if (logged === undefined) return '';
  const text = logged.length > 200 ? `${logged.slice(0, 200)}…` : logged;
  return ` (the server answered ${text})`;
}
