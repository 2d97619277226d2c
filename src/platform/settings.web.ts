// Build-time settings in the browser preview: the configuration server is EXPO_PUBLIC_CONFIG_SERVER
// when the bundle was built with one (`npx expo start --web` beside a reference server on another
// port), else the page's own origin (npm start and npm run web serve both from one origin);
// ?mid=N picks the tenant (else the build-time tenant, else the first demo tenant).
import { checkSettings, SettingsError, TENANT_ID_VAR, type ServerSettings } from './settings_rules';

const DEFAULT_DEMO_TENANT = '1';

export function isDevelopmentBuild(): boolean {
  return true;
}

export function getServerSettings(): ServerSettings {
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
}
