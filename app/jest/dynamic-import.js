// Babel plugin for the tests: `import(x)` becomes a promise of `require(x)`, as Jest runs CommonJS
// without Node's module loader for dynamic imports. The app's bundler keeps its own handling.
'use strict';

module.exports = ({ template }) => {
  const build = template.expression(`Promise.resolve().then(() => require(SOURCE))`);
  return {
    name: 'jest-dynamic-import',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
