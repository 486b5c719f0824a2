// Preloaded into a server process by tests: its wall clock can be stepped, as NTP steps a
// gatehouse PC's clock, by writing a millisecond offset into CLOCK_OFFSET_FILE and sending
// SIGUSR2. Timers and the steady clock are left alone, as a real step leaves them.
const fs = require("node:fs");

const RealDate = Date;
const realNow = RealDate.now.bind(RealDate);
const readOffset = () => Number(fs.readFileSync(process.env.CLOCK_OFFSET_FILE, "utf8")) || 0;
let offset = readOffset();
process.on("SIGUSR2", () => {
  offset = readOffset();
});

class ShiftedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(realNow() + offset);
    else super(...args);
  }
  static now() {
    return realNow() + offset;
  }
}
globalThis.Date = ShiftedDate;
