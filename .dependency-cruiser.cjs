// The core must run unchanged on the phone, in the browser and in Node, so it reaches the device only
// through the ports in src/platform/types.ts. The app's own side is its screens (*.tsx), the theme, the
// UI helpers under src/ui/ and the host adapters with the platform choice (src/platform/app.*).
const core = '^src/(?!platform/(node|web|native)/)(?!platform/app\\.)(?!theme\\.ts$)(?!ui/)(?!.*\\.tsx$)';

module.exports = {
  forbidden: [
    {
      name: 'core-no-react-native',
      severity: 'error',
      comment: 'Core modules may not import react-native or Expo packages; go through a platform port.',
      from: { path: core },
      to: { path: '(^|/)node_modules/(react-native|react-native-[^/]+|expo|expo-[^/]+|@expo/[^/]+)/' },
    },
    {
      name: 'core-no-screens',
      severity: 'error',
      comment: 'Core modules may not import screens.',
      from: { path: core },
      to: { path: '\\.tsx$' },
    },
    {
      name: 'core-no-platform-adapters',
      severity: 'error',
      comment: 'Core modules see the platform only through its ports.',
      from: { path: core, pathNot: '\\.test\\.ts$' },
      to: { path: '^src/platform/(web|native)/' },
    },
    {
      name: 'core-no-node-builtins',
      severity: 'error',
      comment: 'The browser preview bundles the core; Node built-ins belong in src/platform/node.',
      from: { path: core, pathNot: '\\.test\\.ts$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-circular-adapters',
      severity: 'error',
      from: { path: '^src/platform/node/' },
      to: { path: '^src/platform/(web|native)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
