/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/jest.environment.js',
  globalSetup: '<rootDir>/jest.globalSetup.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens)',
  ],
};
