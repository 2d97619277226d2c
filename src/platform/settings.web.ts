// Build-time settings in the browser preview: the configuration server is EXPO_PUBLIC_CONFIG_SERVER
// when the bundle was built with one (`npx expo start --web` beside a reference server on another
// port), else the page's own origin (npm start and npm run web serve both from one origin);
// ?mid=N picks the tenant (else the build-time tenant, else the first demo tenant).
// The studio's phone runs this build at /studio/phone/MID/ (or /studio/phone/MID/versions/V/):
// there the tenant is MID and the two requests go below that path, where the service answers
// them from the tenant's draft (or from published version V).
import { checkSettings, SettingsError, TENANT_ID_VAR, type SettingsSource } from './settings_rules';

const DEFAULT_DEMO_TENANT = '1';

/** The studio's phone pages: the request base (group 1) and the tenant (group 2). */
export const STUDIO_PHONE_PATH = /^(\/studio\/phone\/([0-9]+)(?:\/versions\/[0-9]+)?)\//;

/** The studio's phone page at this path: its tenant and request base, or undefined. */
export function studioPhonePage(pathname: string): { tenant: string; base: string } | undefined {
  const match = STUDIO_PHONE_PATH.exec(pathname);
  return match ? { tenant: match[2], base: match[1] } : undefined;
}

export const isDevelopmentBuild: SettingsSource['isDevelopmentBuild'] = () => true;

export const getServerSettings: SettingsSource['getServerSettings'] = () => {
  const phone = studioPhonePage(window.location.pathname);
  if (phone !== undefined) {
    return checkSettings(
      { baseAddress: `${window.location.origin}${phone.base}`, tenantId: phone.tenant },
      { release: false },
    );
  }
  const mid = new URLSearchParams(window.location.search).get('mid');
  // Written out in full so that the bundler can inline it; empty counts as not set.
  const configured = process.env.EXPO_PUBLIC_CONFIG_SERVER;
  try {
    return checkSettings(
      {
        baseAddress: configured ? configured : window.location.origin,
        tenantId: mid ?? process.env.EXPO_PUBLIC_TENANT_ID ?? DEFAULT_DEMO_TENANT,
      },
      { release: false },
    );
  } catch (error) {
    // The tenant came from the page's address, so the refusal names that, not the variable.
    if (mid !== null && error instanceof SettingsError && error.setting === TENANT_ID_VAR) {
      throw new Error(`?mid= in the page's address ${error.problem}`);
    }
    throw error;
  }
};
