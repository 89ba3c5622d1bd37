// The test host has no native safe-area module, so the provider would wait for insets forever and draw
// nothing; the library's own test double answers with fixed insets at once.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// What a screen shows after a real HTTP exchange can take seconds on a busy machine; the library's 1 s
// would fail tests whose screens are right, only slow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
