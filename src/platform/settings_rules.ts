// Rules for the two build-time settings, shared by app.config.ts (at build time) and the app
// (at run time). Plain TypeScript: no React Native here.
import { isSecureOrigin } from '../lib/addresses';

export const CONFIG_SERVER_VAR = 'EXPO_PUBLIC_CONFIG_SERVER';
export const TENANT_ID_VAR = 'EXPO_PUBLIC_TENANT_ID';

export interface ServerSettings {
  /** Scheme and host (and port) of the configuration server, without a trailing slash. */
  baseAddress: string;
  /** Decimal tenant identifier, sent as "mid". */
  tenantId: string;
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

/**
 * Checks the raw settings and gives them in canonical form. A release build takes only an
 * HTTPS base address; plain http passes for loopback hosts and for development builds.
 */
export function checkSettings(
  raw: { baseAddress: string | undefined; tenantId: string | undefined },
  opts: { release: boolean },
): ServerSettings {
  const base = (raw.baseAddress ?? '').trim();
  const tenant = (raw.tenantId ?? '').trim();
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new SettingsError(
      CONFIG_SERVER_VAR,
      `must hold the configuration server's base address, such as https://config.example.com (got "${base}")`,
    );
  }
  const scheme = url.protocol.slice(0, -1);
  const plainAllowed = scheme === 'http' && !opts.release;
  if (!isSecureOrigin(scheme, url.hostname) && !plainAllowed) {
    throw new SettingsError(
      CONFIG_SERVER_VAR,
      `must hold an https:// address in a release build (got "${base}")`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(
      CONFIG_SERVER_VAR,
      `must hold only scheme, host and an optional path, without query, fragment or credentials (got "${base}")`,
    );
  }
  if (!/^[0-9]+$/.test(tenant)) {
    throw new SettingsError(
      TENANT_ID_VAR,
      `must hold the tenant identifier as a decimal number, such as 42 (got "${tenant}")`,
    );
  }
  return { baseAddress: base.replace(/\/+$/, ''), tenantId: tenant };
}
