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
