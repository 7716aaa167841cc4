// Runs after the presets have installed their globals: Node's own fetch (which reaches loopback
// test servers) and structuredClone (which keeps platform objects such as CryptoKey) win.
if (globalThis.__nodeFetch) {
  for (const [name, value] of [
    ['fetch', globalThis.__nodeFetch],
    ['Headers', globalThis.__nodeHeaders],
    ['Request', globalThis.__nodeRequest],
    ['Response', globalThis.__nodeResponse],
    ['structuredClone', globalThis.__nodeStructuredClone],
  ]) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

// waitFor and findBy* wait on a condition: on a busy machine a loopback reply or a first render can
// take longer than the library's 1 s, and a passing wait returns as soon as its condition holds.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 10_000 });

// Icons draw their glyph from the first render, as once the app has its icon font: otherwise each
// file's first icon sets its state from a font promise that settles after a synchronous test has ended.
// (The font's cache is not among the package's exports: reach it beside its main file.)
require(require('path').join(require.resolve('expo-font'), '..', 'memory')).markLoaded('material');
