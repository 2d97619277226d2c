// The app's native configuration: names, ids, permissions, plugins and build-time settings.
// Expo reads this file on its own; tsx lets it load the TypeScript settings rules it shares
// with the app.
import 'tsx/cjs';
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

// Schemes the app hands to other apps and asks about first ("can open"): Android lists them
// under <queries> (plugins/with-link-queries.js), iOS under LSApplicationQueriesSchemes.
const LINK_SCHEMES = [
  'tel',
  'mailto',
  'sms',
  'geo',
  'market',
  'whatsapp',
  'tg',
  'fb-messenger',
  'viber',
  'skype',
  'maps',
  'comgooglemaps',
];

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
    infoPlist: {
      LSApplicationQueriesSchemes: LINK_SCHEMES,
    },
  },
  android: {
    package: process.env.MARLOWEN_ANDROID_PACKAGE ?? 'app.marlowen',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['./plugins/with-link-queries', { schemes: LINK_SCHEMES }],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Marlowen shares your location with the web page you are viewing when the page asks for it.',
      },
    ],
  ],
});
