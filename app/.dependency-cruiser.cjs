/** Import rules checked by `npm run lint`. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other make start-up order fragile.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screens-do-not-fetch',
      severity: 'error',
      comment: 'Screens reach the server only through the holders.',
      from: { path: '^src/views/' },
      to: { path: '^src/core/http' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|__tests__|\\.test\\.tsx?$)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
