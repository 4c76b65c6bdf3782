// React Native's resolver for Jest, with the app's replacements of library modules.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const { aliasFor } = require('../../moduleAliases');

module.exports = (request, options) =>
  aliasFor(request, options.basedir) ?? reactNativeResolver(request, options);
