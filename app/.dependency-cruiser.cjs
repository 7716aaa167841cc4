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
    {
      name: 'areas-stand-alone',
      severity: 'error',
      comment: 'A server area imports the store and the shared helpers, never another area.',
      from: { path: '^\\.\\./server/src/areas/([^/]+)\\.ts$' },
      to: { path: '^\\.\\./server/src/areas/', pathNot: '^\\.\\./server/src/areas/$1\\.ts$' },
    },
    {
      name: 'only-the-server-wires-areas',
      severity: 'error',
      comment: 'Only buildServer (app.ts) registers the areas; the helpers and the store know none of them.',
      from: { path: '^\\.\\./server/src/', pathNot: '^\\.\\./server/src/(app\\.ts$|areas/)' },
      to: { path: '^\\.\\./server/src/areas/' },
    },
    {
      name: 'store-is-the-bottom',
      severity: 'error',
      comment: "The store's queries know the tables only: no helper, no area.",
      from: { path: '^\\.\\./server/src/store/' },
      to: { path: '^\\.\\./server/src/(?!store/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|__tests__|\\.test\\.tsx?$)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
