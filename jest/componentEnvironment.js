// React Native's test setup swaps fetch for a polyfill over a mocked XHR that never
// reaches the network. Screen tests talk to a real HTTP server, so keep Node's own
// fetch (with the AbortController it checks signals against) for the setup file.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ComponentEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, AbortController, AbortSignal, FormData, Blob };
  }
};
