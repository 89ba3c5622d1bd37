// The core must run unchanged on the phone, in the browser and in Node: it reaches the device only through
// its own ports (src/core/ports/), which the hosts implement, and the screens sit on top of it. Each rule is one folder rule; the
// layers and their reasons are in docs/architecture.md.
const RN_OR_EXPO = '(^|/)node_modules/(react-native|react-native-[^/]+|expo|expo-[^/]+|@expo/[^/]+)/';
const TEST = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'core-only-core',
      severity: 'error',
      comment: 'src/core imports only src/core; the hosts implement its ports, never the reverse.',
      from: { path: '^src/core/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'core-no-react-native',
      severity: 'error',
      comment: 'The core never sees React Native or Expo; it goes through a platform port.',
      from: { path: '^src/core/', pathNot: TEST },
      to: { path: RN_OR_EXPO },
    },
    {
      name: 'core-no-node-builtins',
      severity: 'error',
      comment: 'The browser preview bundles the core; Node built-ins belong in src/platform/node.',
      from: { path: '^src/core/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'ui-through-ports',
      severity: 'error',
      comment: 'Screens reach a host only through the core and the platform entry (src/platform/app).',
      from: { path: '^src/ui/', pathNot: TEST },
      to: { path: '^src/platform/', pathNot: '^src/platform/app\\.[a-z.]+$' },
    },
    {
      name: 'nothing-below-imports-ui',
      severity: 'error',
      comment: 'The core and the hosts never import a screen or any other UI module.',
      from: { path: '^src/(core|platform)/' },
      to: { path: '^src/ui/' },
    },
    {
      name: 'node-adapters-stay-node',
      severity: 'error',
      comment: 'The Node host is built from its own adapters and the shared host code only.',
      from: { path: '^src/platform/node/' },
      to: { path: '^src/platform/(web|native)/' },
    },
    {
      name: 'no-core-cycle',
      severity: 'error',
      comment:
        'No cycle inside the core, type-only imports counted: a service takes the objects it uses, so only the context knows them all.',
      from: { path: '^src/core/', pathNot: TEST },
      to: { path: '^src/core/', circular: true },
    },
    {
      name: 'no-runtime-cycle',
      severity: 'error',
      comment: 'A runtime import cycle leaves one module half-initialised; type-only imports are fine.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
