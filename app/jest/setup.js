/* global jest */
if (globalThis.__nodeFetch) {
  for (const [name, value] of [
    ['fetch', globalThis.__nodeFetch],
    ['Headers', globalThis.__nodeHeaders],
    ['Request', globalThis.__nodeRequest],
    ['Response', globalThis.__nodeResponse],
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
