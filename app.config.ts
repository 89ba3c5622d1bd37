import type { ExpoConfig } from 'expo/config';

// The page colour, also behind both system bars: Android 15 draws every app edge to edge and ignores
// bar colours, so the bars are transparent over this colour on every version, with dark icons.
const PAGE_BACKGROUND = '#F8F9FA';

const INTER_FACES = [
  { path: 'node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', weight: 400 },
  { path: 'node_modules/@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf', weight: 600 },
];

const config: ExpoConfig = {
  name: 'Vastrel Tracker',
  slug: 'vastrel-tracker',
  version: '0.1.0',
  scheme: 'vastrel-tracker',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: PAGE_BACKGROUND,
  android: {
    package: 'com.vastrel.tracker',
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Vastrel Tracker',
    themeColor: PAGE_BACKGROUND,
    backgroundColor: PAGE_BACKGROUND,
  },
  plugins: [
    ['expo-status-bar', { style: 'dark' }],
    // One family with a face per weight, so a style's weight picks the face as it does on the web.
    ['expo-font', { android: { fonts: [{ fontFamily: 'Inter', fontDefinitions: INTER_FACES }] } }],
  ],
};

export default config;
