// Mutants of app/src/controllers/holderSupport.ts marked equivalent.
export const file = 'app/src/controllers/holderSupport.ts';

/**
 * Each reason rests on how these values are used: reading an error's `name` or `cause`, ordering
 * tickets or epochs by size, or listing the services would make its entry untrue. Counting down
 * gives -1, -2, -3, as distinct as 1, 2, 3.
 */
export default [
  {
    line: "this.name = 'NetworkError';",
    reason: 'the name shows nowhere: holders tell it by its class, and log its message',
  },
  {
    line: 'throw new NetworkError(describeError(error), { cause: error });',
    reason: 'nothing reads the cause: a failure is told by its class and its message',
  },
  {
    line: 'this.count += 1;',
    reason: 'ticket ids are only compared with each other, and counting down keeps them distinct',
  },
  {
    line: 'this.epoch += 1;',
    reason: 'epochs are only compared with each other, and counting down keeps them distinct',
  },
  {
    line: 'enumerable: true,',
    reason: 'nothing lists or spreads the services: every holder reads the downloader by its name',
  },
];
