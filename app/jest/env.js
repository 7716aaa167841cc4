// Node's own fetch talks to loopback test servers; the preset replaces the global one
// with a stub, so keep a handle to the real one for the setup file to restore.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LoopbackEnv extends RNEnv {
  async setup() {
    await super.setup();
    this.global.__nodeFetch = fetch;
    this.global.__nodeHeaders = Headers;
    this.global.__nodeRequest = Request;
    this.global.__nodeResponse = Response;
    this.global.__nodeFormData = FormData;
    this.global.__nodeBlob = Blob;
    this.global.__nodeStructuredClone = structuredClone;
  }
};
