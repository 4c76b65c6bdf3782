const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { aliasFor } = require('./moduleAliases');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const alias = aliasFor(moduleName, path.dirname(context.originModulePath));
  return alias
    ? { type: 'sourceFile', filePath: alias }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
