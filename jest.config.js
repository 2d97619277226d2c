// Three kinds of tests, one run:
//  - app:     React Native screens and platform adapters, under jest-expo;
//  - node:    the plain TypeScript core, the server and the tools, under Node;
//  - browser: page scripts and the preview in real Chromium (e2e/ and *.browser.test.ts).
const ignore = ['/node_modules/', '/dist/', '/.preview-build/', '/.expo/'];

module.exports = {
  // A time limit only catches hangs: a busy machine (cold transforms, many workers) must not fail a test.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/platform/**/*.test.ts'],
      testPathIgnorePatterns: [...ignore, '\\.browser\\.test\\.'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|lossless-json)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/studio/**/*.test.ts',
        '<rootDir>/tenant/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      testPathIgnorePatterns: [...ignore, '<rootDir>/src/platform/', '\\.browser\\.test\\.'],
      transformIgnorePatterns: ['node_modules/(?!(lossless-json|kysely|expo/virtual)/)'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts', '<rootDir>/**/*.browser.test.ts'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns: ['node_modules/(?!(lossless-json|kysely|expo/virtual)/)'],
      globalSetup: '<rootDir>/e2e/support/global-setup.ts',
    },
  ],
};
