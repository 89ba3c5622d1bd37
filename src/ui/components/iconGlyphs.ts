// The glyphs the app draws from the two icon sets, by name: the code of each in its set's font. The
// fonts in assets/fonts hold only these (`npm run fonts` cuts them, `make check` sees that they do).
// A name missing here draws a "?": add it (its code from the set's glyph map) when a screen or a
// react-native-paper component needs a new one, then run `npm run fonts`.

export const MATERIAL_GLYPHS = {
  account: 983044,
  alert: 983078,
  // Paper's back arrow and its snackbar's close button.
  'arrow-left': 983117,
  close: 983382,
  check: 983340,
  'check-circle': 984544,
  'clipboard-check-outline': 985256,
  'close-circle': 983385,
  cog: 984211,
  console: 983437,
  'crosshairs-gps': 983460,
  'file-document-outline': 985582,
  flash: 983617,
  'folder-off': 989688,
  'flash-off': 983619,
  history: 983770,
  logout: 983875,
  'map-marker': 983886,
  'qrcode-scan': 984115,
  refresh: 984144,
  'share-variant': 984215,
} as const;

export const IONICONS_GLYPHS = { play: 62662, stop: 62878 } as const;
