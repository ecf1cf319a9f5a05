const { testEnvironment } = require('jest-expo/jest-preset');

const ReactNativeEnvironment = require(testEnvironment);

// The preset's set-up puts expo/fetch in place of fetch, and it has no native side under jest.
// Node's own fetch is kept here, before that, for jest.setup.ts to put back: the tests' requests
// then reach the real servers on loopback.
module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', { value: this.global.fetch });
  }
};
