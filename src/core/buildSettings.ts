// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables into the bundle, so each
// must be read as a plain `process.env.NAME` expression.

declare const __DEV__: boolean | undefined;

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The default base URL. */
export const productionBaseUrl = setting(
  process.env.EXPO_PUBLIC_PRODUCTION_BASE_URL,
  'https://tracker.example.com/api/v1',
);

/** The preset that the server settings dialog offers beside the production one. */
export const developmentBaseUrl = setting(
  process.env.EXPO_PUBLIC_DEVELOPMENT_BASE_URL,
  'https://dev.tracker.example.com/api/v1',
);

/** Development builds print debug traffic; release builds do not. */
export const isDevelopmentBuild: boolean =
  typeof __DEV__ !== 'undefined' ? Boolean(__DEV__) : process.env.NODE_ENV !== 'production';
