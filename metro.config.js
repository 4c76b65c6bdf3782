const path = require('node:path');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const { getDefaultConfig } = require('expo/metro-config');

const { aliasFor } = require('./moduleAliases');

const config = getDefaultConfig(__dirname);

// This checkout's own transform cache. Expo's default is one folder in the machine's temp folder
// for every checkout, where another checkout's build, or its --clear, changes it mid-build.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const alias = aliasFor(moduleName, path.dirname(context.originModulePath));
  return alias
    ? { type: 'sourceFile', filePath: alias }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
