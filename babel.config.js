// Expo's preset. Production bundles import each react-native-paper component from its own file, as Paper
// recommends: Metro keeps every module a file imports, so the library's index would bring all of Paper.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./babel.paper-mappings.cjs') }]],
      },
    },
  };
};
