const project = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.env.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  resolver: '<rootDir>/src/testing/jestResolver.js',
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/bench/',
    '<rootDir>/scripts/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|color|@maplibre/maplibre-react-native|jail-monkey|lossless-json|react-hotkeys-hook)',
  ],
};

// The suites whose answers depend on the local calendar date run again in these zones: east of
// UTC (the office's own), UTC, and west of it, where a slip through UTC moves a date the other way.
const ZONE_SUITES = [
  '<rootDir>/src/screens/izinRules.test.ts',
  '<rootDir>/src/screens/IzinScreen.test.tsx',
  '<rootDir>/admin/src/inputs/dayValue.test.ts',
];
const ZONES = ['Asia/Jakarta', 'UTC', 'America/New_York'];

module.exports = {
  // No test is timed: this only stops one that hangs. A suite's first test on a cold transform
  // cache (a fresh clone) transforms what its first render requires while the thread stands
  // still, which on a busy machine takes a good part of a minute.
  testTimeout: 120_000,
  projects: [
    { ...project, displayName: 'android' },
    ...ZONES.map((zone) => ({
      ...project,
      displayName: `android ${zone}`,
      testMatch: ZONE_SUITES,
      testEnvironment: '<rootDir>/src/testing/timeZoneEnvironment.js',
      testEnvironmentOptions: { timeZone: zone },
    })),
  ],
};
