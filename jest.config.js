// One run covers the plain modules and the server (Node), the screens (React Native
// preset, Android code paths) and the browser flows (Chromium driven by Playwright).
const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Expo's babel preset turns EXPO_PUBLIC_* reads into an import of this ESM module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};

module.exports = {
  // Everything runs at once, browsers included: a test's first render can wait for a busy machine.
  testTimeout: 30_000,
  reporters: ['default', '<rootDir>/jest/summaryReporter.js'],
  projects: [
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/test/postgres/'],
    },
    {
      // The server's tests again, each server on its own database of a throw-away PostgreSQL
      // cluster; those that read the SQLite file itself are skipped here.
      ...nodeProject,
      displayName: 'postgres',
      testMatch: ['<rootDir>/server/test/**/*.test.ts', '<rootDir>/src/core/network/contract.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/test/(queryPlans|processes|multiProcess)\\.test\\.ts$'],
      globals: { QUILLET_TEST_ENGINE: 'postgres' },
      globalSetup: '<rootDir>/server/test/postgresSetup.ts',
      globalTeardown: '<rootDir>/server/test/postgresTeardown.ts',
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/componentEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setupComponents.js'],
      // Screens talk to a real server through Node's fetch (see componentEnvironment.js). The
      // phone's own call, over React Native's XMLHttpRequest, has tests of its own.
      moduleNameMapper: { '^\\./httpCall$': '<rootDir>/src/core/network/httpCall.ts' },
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnvComponents.js', '<rootDir>/jest/strictRender.js'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@react-navigation|react-native-paper|@material))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/harness/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnvE2e.js'],
    },
  ],
};
