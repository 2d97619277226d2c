// Turns an answer's body bytes into text by the charset its "content-type" header names.
// Only UTF-8 is left to TextDecoder: the WHATWG decoders behind the labels "latin1" and
// "ascii" are really windows-1252, so ISO-8859-1 and US-ASCII are read byte by byte here.
import { FormatError } from '../model/json_fields';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Registered names and aliases of the three charsets, plus the common "utf8".
const CHARSETS: Record<string, Charset> = {
  'utf-8': 'UTF-8',
  utf8: 'UTF-8',
  csutf8: 'UTF-8',
  'iso-8859-1': 'ISO-8859-1',
  'iso_8859-1': 'ISO-8859-1',
  'iso_8859-1:1987': 'ISO-8859-1',
  'iso-ir-100': 'ISO-8859-1',
  latin1: 'ISO-8859-1',
  l1: 'ISO-8859-1',
  ibm819: 'ISO-8859-1',
  cp819: 'ISO-8859-1',
  csisolatin1: 'ISO-8859-1',
  'us-ascii': 'US-ASCII',
  ascii: 'US-ASCII',
  us: 'US-ASCII',
  'iso646-us': 'US-ASCII',
  'iso-ir-6': 'US-ASCII',
  'ansi_x3.4-1968': 'US-ASCII',
  'ansi_x3.4-1986': 'US-ASCII',
  'iso_646.irv:1991': 'US-ASCII',
  ibm367: 'US-ASCII',
  cp367: 'US-ASCII',
  csascii: 'US-ASCII',
};

/** The charset parameter of a content-type value as written (unquoted), or undefined. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).trim();
    }
    return value;
  }
  return undefined;
}

/** The charset a content-type value names, when it is one of the three we read. */
export function charsetOf(contentType: string | null | undefined): Charset | undefined {
  const name = charsetParameter(contentType);
  if (name === undefined) return undefined;
  const key = name.toLowerCase();
  return Object.prototype.hasOwnProperty.call(CHARSETS, key) ? CHARSETS[key] : undefined;
}

function bytesToCodeUnits(bytes: Uint8Array): string {
  let text = '';
  // In slices: a call with too many arguments overflows the stack.
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('the answer is not valid UTF-8');
  }
}

export function decodeAs(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'ISO-8859-1':
      return bytesToCodeUnits(bytes);
    case 'US-ASCII': {
      const bad = bytes.findIndex((b) => b >= 0x80);
      if (bad >= 0) {
        throw new FormatError(`the answer is not valid US-ASCII (byte ${bytes[bad]} at ${bad})`);
      }
      return bytesToCodeUnits(bytes);
    }
  }
}

/**
 * The body as text. A named charset is used strictly. Without one, or with one we do not
 * read, the body is JSON and so UTF-8 by its own standard; bytes that are not valid UTF-8
 * are read as ISO-8859-1, which every byte sequence is.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined) return decodeAs(bytes, charset);
  try {
    return decodeUtf8(bytes);
  } catch {
    return decodeAs(bytes, 'ISO-8859-1');
  }
}
