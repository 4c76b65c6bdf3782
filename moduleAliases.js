// Modules of libraries that the app replaces with its own, for Metro (metro.config.js) and Jest
// (src/testing/jestResolver.js) alike.
const path = require('node:path');

// The date picker's month grid imports its day button as `./Day`, in each of its builds: the
// TypeScript source Metro takes on Android, and the ES and CommonJS builds for the web and Jest.
const PICKER_DATE_FOLDER =
  /[\\/]node_modules[\\/]react-native-paper-dates[\\/](src|lib[\\/]module|lib[\\/]commonjs)[\\/]Date$/;
const PICKER_DAY = path.join(__dirname, 'src/signedIn/PickerDay.tsx');

/** The file to use for `request` imported from a file in `fromFolder`, or null for the usual. */
function aliasFor(request, fromFolder) {
  return request === './Day' && PICKER_DATE_FOLDER.test(fromFolder) ? PICKER_DAY : null;
}

module.exports = { aliasFor };
