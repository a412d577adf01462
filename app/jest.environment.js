const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** The React Native test environment, keeping Node's own fetch for tests that talk to real servers. */
module.exports = class VelmorTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
