// The test host has no native safe-area module, so the provider would wait for insets forever and draw
// nothing; the library's own test double answers with fixed insets at once.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// A screen test renders the whole app over real HTTP; its first render loads most of the toolkit, which
// on a cold cache of a busy machine takes longer than Jest's 5 s.
jest.setTimeout(30_000);
