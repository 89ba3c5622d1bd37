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

// The test host draws animation frames on zero-delay timers, outside any `act`, so every frame of a
// running animation would be reported as an update nobody waited for, burying the ones that matter.
// A frame is a render the host itself drives; run it as one. While the testing library waits (its
// `waitFor`) it turns that reporting off, and `act` itself would then complain: the frame runs bare.
{
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { act } = require('react') as typeof import('react');
  const requestFrame = globalThis.requestAnimationFrame;
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  globalThis.requestAnimationFrame = (callback) =>
    requestFrame((time) =>
      actEnvironment.IS_REACT_ACT_ENVIRONMENT ? act(() => callback(time)) : callback(time),
    );
}

// An icon drawn before its font has loaded redraws itself once the font is in, after whatever the test
// was doing; the app's start-up loads them first, and so does every test.
beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const icons = require('../src/ui/components/icons') as typeof import('../src/ui/components/icons');
  await Promise.all([icons.MaterialCommunityIcons.loadFont(), icons.Ionicons.loadFont()]);
});
