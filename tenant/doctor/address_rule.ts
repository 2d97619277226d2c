// The one judgement of an address that every section of the report applies: a page address
// by the web screen's own rule (only whole http and https addresses open, without the white
// space around them), a picture by its scheme; plain http loads only from the phone itself.
import { isLoopbackHost, openablePageAddress, schemeOf } from '../../src/lib/addresses';
import {
  TILE_PAGE,
  WEB_PAGES,
  type EntryTextRead,
  type TileRead,
} from '../../src/logic/screen_reads';
import { clipped, quoted } from './words';

export type AddressKind = 'https' | 'loopback-http' | 'http' | 'not-web' | 'invalid';

/** What kind of address a text is; the settings and the pictures are judged by this. */
export function classifyAddress(text: string): AddressKind {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'invalid';
  }
  if (url.protocol === 'https:') return 'https';
  if (url.protocol !== 'http:') return 'not-web';
  return isLoopbackHost(url.hostname) ? 'loopback-http' : 'http';
}

export type AddressJudgement =
  /** Loaded: `url` is what the screen loads (a page address without the white space around it). */
  | { loads: true; kind: 'https' | 'loopback-http'; url: string }
  /** Not loaded; `why` says so after the key ("is missing", "… is not https"). */
  | { loads: false; kind: 'missing' | 'not-page' | AddressKind; why: string };

/** The addresses of pages, judged by the web screen's rule; every other is a picture's. */
export const PAGE_READS: ReadonlySet<EntryTextRead | TileRead> = new Set([
  WEB_PAGES.clean,
  WEB_PAGES.single,
  TILE_PAGE,
]);

/** Whether the screen loads this address, and why not. */
export function judgeAddress(
  read: EntryTextRead | TileRead,
  text: string | undefined,
): AddressJudgement {
  if (text === undefined) return { loads: false, kind: 'missing', why: 'is missing' };
  if (text.trim() === '') return { loads: false, kind: 'missing', why: 'is empty' };
  const shown = quoted(text);
  let address = text;
  if (PAGE_READS.has(read)) {
    const opens = openablePageAddress(text);
    if (opens === undefined) {
      const scheme = schemeOf(text.trim());
      const what =
        scheme === undefined
          ? 'is not a whole address (it has no scheme)'
          : scheme === 'http' || scheme === 'https'
            ? 'is not a whole address (it has no host)'
            : `is ${/^[aeiou]/.test(scheme) ? 'an' : 'a'} ${scheme}: address`;
      return {
        loads: false,
        kind: 'not-page',
        why: `${shown} ${what}: the web screen opens only http and https pages`,
      };
    }
    address = opens;
  }
  const kind = classifyAddress(address);
  switch (kind) {
    case 'https':
    case 'loopback-http':
      return { loads: true, kind, url: address };
    case 'http':
      return { loads: false, kind, why: `${clipped(address)} is not https` };
    case 'not-web':
      return { loads: false, kind, why: `${shown} is not a web address` };
    case 'invalid':
      return { loads: false, kind, why: `${shown} is not a whole address` };
  }
}
