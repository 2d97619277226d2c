// Rules for the two build-time settings, shared by app.config.ts (at build time) and the app
// (at run time). Plain TypeScript: no React Native here.
import { isSecureOrigin } from '../lib/addresses';
import { forTerminal } from '../lib/outside_text';

export const CONFIG_SERVER_VAR = 'EXPO_PUBLIC_CONFIG_SERVER';
export const TENANT_ID_VAR = 'EXPO_PUBLIC_TENANT_ID';

export interface ServerSettings {
  /** Scheme and host (and port) of the configuration server, without a trailing slash. */
  baseAddress: string;
  /** Decimal tenant identifier, sent as "mid". */
  tenantId: string;
}

/** What settings.ts (on a device) and settings.web.ts (in the browser preview) both give. */
export interface SettingsSource {
  isDevelopmentBuild(): boolean;
  getServerSettings(): ServerSettings;
}

export class SettingsError extends Error {
  constructor(
    /** The setting at fault, by its environment name. */
    readonly setting: typeof CONFIG_SERVER_VAR | typeof TENANT_ID_VAR,
    /** What is wrong with it, worded to follow the setting's name (or a flag standing for it). */
    readonly problem: string,
  ) {
    super(`${setting} ${problem}`);
    this.name = 'SettingsError';
  }
}

const withoutTrailingSlashes = (text: string) => text.replace(/\/+$/, '');

// A base address in the one form every reader agrees on: lower-case scheme and host (DNS labels
// or a bracketed IPv6 address), a port without leading zeros, and a path of plain characters
// and percent escapes. No backslash, credentials, query or fragment.
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const CANONICAL_BASE = new RegExp(
  `^(https?)://(${LABEL}(?:\\.${LABEL})*|\\[[0-9a-f:.]+\\])(?::[1-9][0-9]{0,4})?` +
    `(?:/(?:[A-Za-z0-9._~!$&'()*+,;=:@-]|%[0-9A-F]{2})*)*$`,
);

/**
 * Checks the raw settings and gives them in canonical form. A release build takes only an
 * HTTPS base address; plain http passes for loopback hosts and for development builds.
 *
 * The base address must read back as itself: the address parser and the platform's HTTP client
 * may read one text differently (in "http://localhost\@evil.example" the parser takes the
 * backslash for a path separator and sees a loopback host, while a client may send the request
 * to evil.example), so only a text that is already in the parser's own form is taken, and the
 * parser's form is what is given back and used.
 */
export function checkSettings(
  raw: { baseAddress: string | undefined; tenantId: string | undefined },
  opts: { release: boolean },
): ServerSettings {
  const base = (raw.baseAddress ?? '').trim();
  const tenant = (raw.tenantId ?? '').trim();
  const shown = forTerminal(base);
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new SettingsError(
      CONFIG_SERVER_VAR,
      `must hold the configuration server's base address, such as https://config.example.com (got "${shown}")`,
    );
  }
  const scheme = url.protocol.slice(0, -1);
  const plainAllowed = scheme === 'http' && !opts.release;
  if (!isSecureOrigin(scheme, url.hostname) && !plainAllowed) {
    throw new SettingsError(
      CONFIG_SERVER_VAR,
      opts.release
        ? `must hold an https:// address in a release build (got "${shown}")`
        : `must hold an http:// or https:// address (got "${shown}")`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(
      CONFIG_SERVER_VAR,
      `must hold only scheme, host and an optional path, without query, fragment or credentials (got "${shown}")`,
    );
  }
  // React Native's URL class gives the text back as it came; the pattern holds on every runtime.
  const normalised = withoutTrailingSlashes(url.href);
  const canonical = CANONICAL_BASE.exec(normalised);
  if (normalised !== withoutTrailingSlashes(base)) {
    throw new SettingsError(
      CONFIG_SERVER_VAR,
      `must be written in the form it reads as, ${forTerminal(normalised)}: lower-case scheme and host, no default port, no backslash (got "${shown}")`,
    );
  }
  if (
    !canonical ||
    canonical[2] !== url.hostname.toLowerCase() ||
    (!isSecureOrigin(canonical[1], canonical[2]) && !plainAllowed)
  ) {
    // Already in the parser's form, yet not an address every HTTP client reads the same way.
    throw new SettingsError(
      CONFIG_SERVER_VAR,
      `must name a host of letters, digits, dots and inner hyphens (or an IP address) and a port from 1 to 65535 (got "${shown}")`,
    );
  }
  if (!/^[0-9]+$/.test(tenant)) {
    throw new SettingsError(
      TENANT_ID_VAR,
      `must hold the tenant identifier as a decimal number, such as 42 (got "${forTerminal(tenant)}")`,
    );
  }
  return { baseAddress: normalised, tenantId: tenant };
}
