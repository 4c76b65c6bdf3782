// The console's component tests run in a browser's DOM (jsdom) beside the app's Jest setup,
// with what jsdom leaves out of a browser and the console uses: the encoders and the fetch
// API's classes (each test answers `fetch` itself, as the server would).
const { TestEnvironment } = require('jest-environment-jsdom');
const { TextDecoder, TextEncoder } = require('node:util');

module.exports = class ConsoleEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, { TextDecoder, TextEncoder, Headers, Request, Response });
  }
};
