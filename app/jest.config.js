const { getAndroidPreset, getIOSPreset, getWebPreset } = require('jest-expo/config');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens|@shopify/flash-list)',
];

/**
 * Every test runs on both phones, each under its platform's module resolution (`.ios.tsx`,
 * `.android.tsx`, `.native.tsx`) and its own `Platform.OS`. A test about one platform only is
 * named for it (`x.test.ios.tsx`, `x.test.android.tsx`); the browser variants (`.web.tsx`) are
 * tested in `x.test.web.tsx` under react-native-web.
 */
function project({ passWithNoTests, watchPlugins, ...preset }, platform) {
  const shared =
    platform === 'web' ? [] : ['ts', 'tsx'].map((ext) => `<rootDir>/src/**/*.test.${ext}`);
  return {
    ...preset,
    testEnvironment: platform === 'web' ? preset.testEnvironment : '<rootDir>/jest.environment.js',
    setupFilesAfterEnv: [
      '<rootDir>/jest.setup.ts',
      ...(platform === 'web' ? [] : ['<rootDir>/jest.setup.native.ts']),
    ],
    testMatch: [
      ...shared,
      ...['ts', 'tsx'].map((ext) => `<rootDir>/src/**/*.test.${platform}.${ext}`),
    ],
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^@/(.*)$': '<rootDir>/src/$1',
    },
    transformIgnorePatterns,
  };
}

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/jest.globalSetup.js',
  // Every file runs on three platforms side by side; a busy machine must not turn a slow render
  // into a failure. Waits inside a test keep their own, shorter limits.
  testTimeout: 30_000,
  // A worker ends with nothing left open (the test environment fails any file that leaves a socket,
  // server or timer behind), but handing half a gigabyte of heap back to the system takes 150 ms
  // alone and well over Jest's default half second when every worker does it at once on a busy
  // machine; Jest would then kill workers that were already exiting and report a leak.
  workerGracefulExitTimeout: 5_000,
  projects: [
    project(getIOSPreset(), 'ios'),
    project(getAndroidPreset(), 'android'),
    project(getWebPreset(), 'web'),
  ],
};
