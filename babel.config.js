module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Imports of react-native-paper become imports of the components used, not of all of them.
      'react-native-paper/babel',
      './plugins/babel-icon-subset',
    ],
    // Jest runs CommonJS: the screens that load on demand load with require there.
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
