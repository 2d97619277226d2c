// Files the page hands over itself (blob: and data: downloads, read in the page because no one
// else can reach them): written by the app to a file of its own and offered to the user, who
// opens it in an app or saves it where they like. Web downloads never come here: on Android the
// system download manager fetches them (with the shown page's cookies only when the download ends
// on that page's host), on iOS the URL launcher opens them.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Alert } from 'react-native';

import { debugLog } from './log';
import { MAX_LOCAL_DOWNLOAD_BYTES } from './webview/page_scripts';

/** One file the page read and sent, its bytes in base64. */
export interface PageFile {
  /** The blob: address, or a short label of a data: address. */
  url: string;
  /** The name the page suggests (its `download` attribute), if any. */
  name?: string;
  mimeType?: string;
  base64: string;
}

/** The most a page may hand over in one file: the page script's own limit, so the two agree. */
export const MAX_PAGE_FILE_BYTES = MAX_LOCAL_DOWNLOAD_BYTES;

const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'application/json': '.json',
  'application/zip': '.zip',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/calendar': '.ics',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'audio/mpeg': '.mp3',
  'video/mp4': '.mp4',
};

const MAX_NAME_LENGTH = 100;

// Characters a file name must not show: format characters (the bidirectional overrides that
// make "invoice\u202Efdp.exe" read as "invoiceexe.pdf", zero-width joiners and marks), line and
// paragraph separators, C1 controls and halves of surrogate pairs. They are dropped, not
// replaced, so that nothing stands where the reader sees nothing.
const INVISIBLE = /^[\p{Cf}\p{Zl}\p{Zp}\u0080-\u009f\ud800-\udfff]$/u;
// Letters that draw as nothing: the Hangul fillers, variation selectors and the other default
// ignorable code points, and the blank Braille pattern ("invoice\u3164\u3164exe.pdf" reads as
// "invoice  exe.pdf"). Dropped with the invisible ones.
const BLANK = /^[\p{Default_Ignorable_Code_Point}\u2800]$/u;
// Combining marks stacked on one letter: a few are writing (Vietnamese, Indic scripts), a run
// of more draws over the letters around it and hides what they say. Such a run goes whole.
const MARK_RUN = /\p{M}{4,}/gu;

/** The first characters of `text` (whole code points) that fit in `units` UTF-16 units. */
function cutAt(text: string, units: number): string {
  let out = '';
  for (const char of text) {
    if (out.length + char.length > units) break;
    out += char;
  }
  return out;
}

/**
 * A file name that is safe to create in the app's own folder and to show: no folders, no
 * control, format, separator, blank-looking or reserved characters, no runs of combining marks, no leading dots, at most 100 UTF-16 units
 * cut at a whole character, with the extension kept.
 */
export function safeFileName(suggested: string | undefined, mimeType: string | undefined): string {
  const base = (suggested ?? '').split(/[/\\]/).pop() ?? '';
  // for…of walks code points: a lone surrogate comes as one unit and is dropped with the rest.
  let visible = '';
  for (const char of base) if (!INVISIBLE.test(char) && !BLANK.test(char)) visible += char;
  let name = visible
    .replace(MARK_RUN, '')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .trim();
  const type = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  if (!name) name = `download${EXTENSIONS[type] ?? ''}`;
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = cutAt(name, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return name;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The number of bytes `base64` decodes to, or undefined when it is not base64. */
export function decodedLength(base64: string): number | undefined {
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return undefined;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** Page text made fit for one log line: no line breaks or control characters, kept short. */
export function printable(text: string, limit = 200): string {
  const flat = JSON.stringify(text.length > limit ? `${text.slice(0, limit)}…` : text);
  return flat.slice(1, -1);
}

let saving = false;

/**
 * Writes the page's file to the app's cache and opens the system sheet to open or save it.
 * Resolves with the written file's address; one file at a time (a page cannot stack sheets).
 */
export async function savePageFile(file: PageFile): Promise<string> {
  const size = decodedLength(file.base64);
  if (size === undefined) throw new Error('the page sent bytes that are not base64');
  if (size > MAX_PAGE_FILE_BYTES) throw new Error(`the file is larger than ${MAX_PAGE_FILE_BYTES}`);
  if (saving) throw new Error('another file is being saved');
  saving = true;
  try {
    const name = safeFileName(file.name, file.mimeType);
    const root = new Directory(Paths.cache, 'downloads');
    // Files of earlier saves were handed on already; only the newest is kept.
    if (root.exists) root.delete();
    const folder = new Directory(root, String(Date.now()));
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(folder, name);
    target.create({ overwrite: true });
    target.write(file.base64, { encoding: 'base64' });
    debugLog(`downloads: saved ${printable(name)} (${size} bytes) from ${printable(file.url)}`);
    if (!(await Sharing.isAvailableAsync())) throw new Error('no app can take the file');
    await Sharing.shareAsync(target.uri, {
      mimeType: file.mimeType || undefined,
      dialogTitle: `Open or save ${printable(name)}`,
    });
    return target.uri;
  } finally {
    saving = false;
  }
}

/** Tells the user that a download the page started could not be saved. */
export function reportDownloadFailure(url: string, reason: string): void {
  debugLog(`downloads: ${printable(url)} was not saved: ${printable(reason)}`);
  Alert.alert('Download failed', 'This file could not be saved.');
}
