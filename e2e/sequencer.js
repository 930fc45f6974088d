// Jest's order (slowest first by the last run's times, else by file size), except that without
// times the two accessibility files go first: they are small files that run longest, and last they
// would keep the run going after the other workers are done.
const { default: Sequencer } = require('@jest/test-sequencer');

const SCANS = /[\\/]a11y-[a-z]+\.test\.ts$/;

class E2ESequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const untimed = (test) => SCANS.test(test.path) && test.duration == null;
    return [...sorted.filter(untimed), ...sorted.filter((test) => !untimed(test))];
  }
}

module.exports = E2ESequencer;
