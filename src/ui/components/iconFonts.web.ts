// The icon fonts cut to the app's glyphs (assets/fonts, made by `npm run fonts`): WOFF2 in the browser.
export { default as materialFont } from '../../../assets/fonts/MaterialCommunityIcons.woff2';
export { default as ioniconsFont } from '../../../assets/fonts/Ionicons.woff2';
