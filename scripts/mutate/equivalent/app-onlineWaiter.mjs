// Mutants of app/src/controllers/onlineWaiter.ts marked equivalent.
export const file = 'app/src/controllers/onlineWaiter.ts';

export default [
  {
    line: ') {',
    next: 'this.delay = delays.firstMs;',
    reason: 'start sets the delay before anything reads it',
  },
  {
    line: 'if (this.timer !== undefined) clearTimeout(this.timer);',
    next: 'this.timer = setTimeout(() => void this.tick(), this.delay);',
    reason: 'no timer is pending here: start follows a stop that cleared it, and a probe clears it before it schedules',
  },
  {
    line: 'if (this.running) this.schedule();',
    reason: 'a timer set after the wait ended finds it ended when it fires, and probes nothing',
  },
  {
    line: '} catch {',
    next: 'return false;',
    reason: 'an empty catch answers undefined, which the probe takes as unreachable, as false',
  },
];
