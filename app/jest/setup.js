/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The factory requires React Native and React inside itself because Jest hoists this call above
// the file's own declarations.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  // Set after the spread, so an explicit undefined testID still becomes 'webview'.
  const WebView = (props) => require('react').createElement(View, { ...props, testID: props.testID ?? 'webview' });
  return { __esModule: true, default: WebView, WebView };
});

// jsdom (the web project) lacks a few platform globals the browser has.
if (typeof globalThis.TextEncoder === 'undefined') {
  const { TextEncoder, TextDecoder } = require('util');
  Object.assign(globalThis, { TextEncoder, TextDecoder });
}
if (typeof globalThis.structuredClone === 'undefined') {
  // A V8 round trip keeps Dates, Maps and cycles, which JSON would lose; functions throw.
  globalThis.structuredClone = (value) => require('v8').deserialize(require('v8').serialize(value));
}
