// The icon fonts cut to the app's glyphs (assets/fonts, made by `npm run fonts`): TrueType on the phone.
export { default as materialFont } from '../../../assets/fonts/MaterialCommunityIcons.ttf';
export { default as ioniconsFont } from '../../../assets/fonts/Ionicons.ttf';
