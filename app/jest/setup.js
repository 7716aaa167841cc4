/* global jest */
if (globalThis.__nodeFetch) {
  for (const [name, value] of [
    ['fetch', globalThis.__nodeFetch],
    ['Headers', globalThis.__nodeHeaders],
    ['Request', globalThis.__nodeRequest],
    ['Response', globalThis.__nodeResponse],
    // the preset's stand-in loses platform objects such as CryptoKey
    ['structuredClone', globalThis.__nodeStructuredClone],
  ]) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props) => require('react').createElement(View, { ...props, testID: props.testID ?? 'webview' });
  return { __esModule: true, default: WebView, WebView };
});

// jsdom (the web project) lacks a few platform globals the browser has.
if (typeof globalThis.TextEncoder === 'undefined') {
  const { TextEncoder, TextDecoder } = require('util');
  Object.assign(globalThis, { TextEncoder, TextDecoder });
}
if (typeof globalThis.structuredClone === 'undefined') {
  globalThis.structuredClone = (value) => require('v8').deserialize(require('v8').serialize(value));
}
