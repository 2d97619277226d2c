// The app's native configuration: names, ids, permissions, plugins and build-time settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkSettings } from './src/platform/settings_rules';

// A store build must carry valid settings; other builds may leave them for later.
if (process.env.EAS_BUILD_PROFILE === 'production') {
  checkSettings(
    {
      baseAddress: process.env.EXPO_PUBLIC_CONFIG_SERVER,
      tenantId: process.env.EXPO_PUBLIC_TENANT_ID,
    },
    { release: true },
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Marlowen',
  slug: 'marlowen',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'marlowen',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: process.env.MARLOWEN_IOS_BUNDLE_ID ?? 'app.marlowen',
    supportsTablet: true,
  },
  android: {
    package: process.env.MARLOWEN_ANDROID_PACKAGE ?? 'app.marlowen',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Marlowen shares your location with the web page you are viewing when the page asks for it.',
      },
    ],
  ],
});
