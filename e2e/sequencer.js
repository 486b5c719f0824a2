// The gate journeys begin with the fresh-server check, so they must run before any file that
// creates residentials; the rest keep Jest's own order.
const Sequencer = require("@jest/test-sequencer").default;

const FIRST = /[\\/]e2e[\\/]gate\.e2e\.ts$/;

class GateFirstSequencer extends Sequencer {
  async sort(tests) {
    const sorted = await super.sort(tests);
    return [
      ...sorted.filter((t) => FIRST.test(t.path)),
      ...sorted.filter((t) => !FIRST.test(t.path)),
    ];
  }
}

module.exports = GateFirstSequencer;
