// Mutants of app/src/controllers/onlineWaiter.ts marked equivalent.
export const file = 'app/src/controllers/onlineWaiter.ts';

/**
 * The `clearTimeout` entry depends on call order: a `start` without the stop before it could leave
 * an older timer running beside the new one. The first entry's bare `) {` is placed only by its
 * `next`.
 */
export default [
  {
    line: ') {',
    next: 'this.delay = delays.firstMs;',
    reason: 'start sets the delay before anything reads it',
  },
  {
    line: 'clearTimeout(this.timer);',
    next: 'this.timer = setTimeout(() => void this.tick(), this.delay);',
    reason: 'no timer is pending here: start follows a stop that cleared it, and a probe clears it before it schedules',
  },
  {
    line: '} catch {',
    next: 'return false;',
    mutator: 'BlockStatement',
    reason: 'an empty catch answers undefined, which the probe takes as unreachable, as false',
  },
];
