// Build-time settings on a device (and under Node): inlined by the bundler from
// EXPO_PUBLIC_CONFIG_SERVER and EXPO_PUBLIC_TENANT_ID, read from process.env under Node.
import { checkSettings, type SettingsSource } from './settings_rules';

declare const __DEV__: boolean | undefined;

export const isDevelopmentBuild: SettingsSource['isDevelopmentBuild'] = () => {
  if (typeof __DEV__ !== 'undefined') return Boolean(__DEV__);
  return process.env.NODE_ENV !== 'production';
};

export const getServerSettings: SettingsSource['getServerSettings'] = () =>
  checkSettings(
    {
      // Written out in full so that the bundler can inline them.
      baseAddress: process.env.EXPO_PUBLIC_CONFIG_SERVER,
      tenantId: process.env.EXPO_PUBLIC_TENANT_ID,
    },
    { release: !isDevelopmentBuild() },
  );
