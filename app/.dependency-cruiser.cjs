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
    {
      name: 'core-is-the-bottom',
      severity: 'error',
      comment: 'Core depends on nothing of the app: the platform implements its contracts.',
      from: { path: '^src/core/' },
      to: { path: '^src/(utils|platform|controllers|models|views|testing)/' },
    },
    {
      name: 'models-below-holders',
      severity: 'error',
      comment: 'Records know only core.',
      from: { path: '^src/models/' },
      to: { path: '^src/(utils|platform|controllers|views)/' },
    },
    {
      name: 'holders-below-screens',
      severity: 'error',
      comment: 'Holders reach the device through the services of core, never a screen or an adapter.',
      from: { path: '^src/controllers/' },
      to: { path: '^src/(views|platform)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|__tests__|\\.test\\.tsx?$)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
