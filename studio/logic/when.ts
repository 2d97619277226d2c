// Times as the operator reads them: the date and time in the browser's own time zone, with the
// zone named, from the ISO texts the service keeps.

/** "3 Jan 2027, 14:05:09 CET", or the text itself when it is not a time. */
export function localTime(iso: string, locale?: string, timeZone?: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(locale, {
    dateStyle: 'medium',
    timeStyle: 'long',
    ...(timeZone ? { timeZone } : {}),
  }).format(date);
}
