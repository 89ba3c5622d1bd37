/** @type {import('jest').Config} */
const tsJest = [
  'ts-jest',
  {
    // Type errors are the typecheck's job; here they would only slow every run down.
    tsconfig: {
      module: 'commonjs',
      moduleResolution: 'node',
      jsx: 'react-jsx',
      esModuleInterop: true,
      isolatedModules: true,
    },
  },
];

module.exports = {
  // The suites run real servers, workers and browsers side by side; on a busy machine a test whose
  // behaviour is right can take well over Jest's 5 s.
  testTimeout: 30_000,
  // The Android prebuild and export, once per run, before the tests (see the file).
  globalSetup: '<rootDir>/test/androidGlobalSetup.cjs',
  globalTeardown: '<rootDir>/test/androidGlobalTeardown.cjs',
  projects: [
    {
      // Everything below the screens: the core, the hosts, the game server, the headless device.
      displayName: 'core',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/src/core',
        '<rootDir>/src/platform',
        '<rootDir>/devserver',
        '<rootDir>/cli',
        '<rootDir>/test',
        '<rootDir>/scripts',
        '<rootDir>/bench',
      ],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.ts$': tsJest },
    },
    {
      // The screens and the shell, rendered by React Native's test renderer.
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src/ui'],
      setupFilesAfterEnv: ['<rootDir>/test/appJestSetup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    },
    {
      // Real Chromium against the exported web app, served by a game server per test file.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.test.ts'],
      transform: { '^.+\\.ts$': tsJest },
      globalSetup: '<rootDir>/e2e/webApp.ts',
    },
  ],
};
