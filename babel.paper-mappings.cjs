// Paper's own import map, plus the light theme, which it leaves out: without it one import of the theme
// would pull the whole library back into the bundle.
const path = require('node:path');

const paper = require(path.join(__dirname, 'node_modules', 'react-native-paper', 'lib', 'mappings.json'));

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
