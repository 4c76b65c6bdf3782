module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports of react-native-paper become imports of the components used, not of all of them.
    plugins: ['react-native-paper/babel'],
    // Jest runs CommonJS: the screens that load on demand load with require there.
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
