// Build-time settings in the browser preview: the configuration server is the page's own
// origin, and ?mid=N picks the tenant (else the build-time tenant, else the first demo tenant).
import { checkSettings, type ServerSettings } from './settings_rules';

const DEFAULT_DEMO_TENANT = '1';

export function isDevelopmentBuild(): boolean {
  return true;
}

export function getServerSettings(): ServerSettings {
  const mid = new URLSearchParams(window.location.search).get('mid');
  return checkSettings(
    {
      baseAddress: window.location.origin,
      tenantId: mid ?? process.env.EXPO_PUBLIC_TENANT_ID ?? DEFAULT_DEMO_TENANT,
    },
    { release: false },
  );
}
