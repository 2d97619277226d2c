// The rules about addresses that several parts of the system must apply alike: the scheme of an
// address, which schemes the web view keeps, which hosts are this machine, which pages count as
// secure, and where the configuration server answers. The app, the reference server, the doctor
// and the benchmarks all take them from here, so that they cannot drift apart.
// Plain TypeScript with no imports (and no URL class, which React Native only partly has).

// RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), followed by ":".
const SCHEME = '[A-Za-z][A-Za-z0-9+.-]*';

/**
 * The scheme of an address in lower case, or undefined for a relative reference (text
 * without a scheme), which the web view resolves against the page it is showing.
 * The SCHEME rule read character by character: the web view asks for every load it offers, and
 * a regular expression match costs several times this walk over a few letters.
 */
export function schemeOf(url: string): string | undefined {
  const length = url.length;
  let code = length > 0 ? url.charCodeAt(0) : 0;
  let upper = code >= 0x41 && code <= 0x5a;
  if (!upper && !(code >= 0x61 && code <= 0x7a)) return undefined;
  for (let i = 1; i < length; i++) {
    code = url.charCodeAt(i);
    if (code === 0x3a /* : */) {
      const scheme = url.slice(0, i);
      return upper ? scheme.toLowerCase() : scheme;
    }
    if (code >= 0x61 && code <= 0x7a) continue;
    if (code >= 0x41 && code <= 0x5a) {
      upper = true;
      continue;
    }
    // DIGIT, "+", "-", "."
    if ((code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e) continue;
    return undefined;
  }
  return undefined;
}

/**
 * The address as URI parsing writes it back: the scheme in lower case, the rest as given.
 * Android matches schemes case-sensitively, so "TEL:" would otherwise find no dialler.
 * `scheme` is the address's own, as `schemeOf` gives it, when the caller has it already.
 */
export function withLowerCaseScheme(url: string, scheme = schemeOf(url)): string {
  if (scheme === undefined || url.startsWith(scheme)) return url;
  return scheme + url.slice(scheme.length);
}

/** The schemes whose addresses stay in the web view; any other scheme belongs to another app. */
export const WEB_SCHEMES: readonly string[] = [
  'http',
  'https',
  'chrome',
  'data',
  'javascript',
  'file',
  'about',
];

export const HTTP_SCHEMES: readonly string[] = ['http', 'https'];

/** Whether the scheme (as `schemeOf` gives it) is one of the web schemes. */
export function isWebScheme(scheme: string | undefined): boolean {
  return scheme !== undefined && WEB_SCHEMES.includes(scheme);
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '::1']);
const LOOPBACK_IPV4 = /^127(\.\d{1,3}){3}$/;

/** Whether a host name (as URL.hostname gives it, IPv6 with or without brackets) is this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return LOOPBACK_NAMES.has(name) || LOOPBACK_IPV4.test(name);
}

/**
 * Whether pages of this scheme (lower case) and host count as secure, as browsers treat them:
 * https on any host, plain http only on a loopback host (development and the preview).
 */
export function isSecureOrigin(scheme: string, host: string): boolean {
  if (scheme === 'https') return host !== '';
  return scheme === 'http' && isLoopbackHost(host);
}

const AUTHORITY = new RegExp(`^(${SCHEME})://([^/?#\\\\]*)`);
const HOST_PORT = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d*))?$/;

/** The origin of `url` ("scheme://host:port") when it is a secure page; else undefined. */
export function securePageOrigin(url: string | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  const match = AUTHORITY.exec(url);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  // Credentials before the last "@" are no part of the origin.
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  const hostPort = HOST_PORT.exec(authority);
  if (!hostPort) return undefined;
  const host = hostPort[1];
  if (!isSecureOrigin(scheme, host)) return undefined;
  const port = hostPort[2] || (scheme === 'https' ? '443' : '80');
  return `${scheme}://${host}:${port}`;
}

/** Where the configuration server answers the application configuration (GET, "mid" in the query). */
export const CONFIGURATION_PATH = '/wp-json/V1/browser-application';
/** Where it answers the category listing (POST, "mid" in a JSON body). */
export const CATEGORY_PATH = '/wp-json/V1/browser-application-category';

/** The configuration request's address on a base address (without a trailing slash). */
export function configurationAddress(base: string, tenantId: string): string {
  return `${base}${CONFIGURATION_PATH}?mid=${encodeURIComponent(tenantId)}`;
}

/** The category listing request's address on a base address (without a trailing slash). */
export function categoryAddress(base: string): string {
  return `${base}${CATEGORY_PATH}`;
}

// An http or https address with an authority: the scheme, "//" and something before the path.
const PAGE_ADDRESS = /^https?:\/\/[^/?#\\\s]/i;

/**
 * The address the web screen opens for a configured text: the text without the white space
 * around it, when it is an absolute http or https address with a host. Anything else (empty,
 * blank, relative, or of another scheme such as javascript:, file:, data:, content: or intent:)
 * gives undefined, and the screen shows its note in place of the web view. Addresses from the
 * configuration server are outside input: other schemes would run script in the web view or
 * open files of the app.
 */
export function openablePageAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const address = text.trim();
  return PAGE_ADDRESS.test(address) ? address : undefined;
}
