import { dayLabel, logTime } from "./accessHistory";
import { formatScanTime } from "./verdictDisplay";
import { registrationDate } from "./visitorDates";

const at = "2025-03-04T02:30:00.000Z";
/** The stubbed clock, later than any check made before, so each case reads the zone again. */
let clock = Date.now() + 5000;

/** The device's zone and clock as the app reads them, from `device` as the test changes it. */
function stubDevice(device: { zone: string; now: number }) {
  const resolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions;
  jest.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockImplementation(function (
    this: Intl.DateTimeFormat,
  ) {
    return { ...resolvedOptions.call(this), timeZone: device.zone };
  });
  jest.spyOn(Date, "now").mockImplementation(() => device.now);
  return device;
}

// Every date the guard reads, before and after the device's zone moves from Santo Domingo
// (UTC-4: 3 March, 22:30) to Madrid (UTC+1: 4 March, 03:30).
test.each<[string, () => string, RegExp, RegExp]>([
  ["the history's day", () => dayLabel(at), /^lunes, 3 de marzo de 2025$/, /^martes, 4 de marzo/],
  ["the history's time", () => logTime(at), /^10:30/, /^03:30/],
  ["the verdict's scan time", () => formatScanTime(new Date(at)), /^lunes, 3 de/, /^martes, 4 de/],
  ["a registration date", () => registrationDate(at), /^3 de marzo de 2025$/, /^4 de marzo/],
])("%s follows a change of the device's time zone", (_what, shown, before, after) => {
  clock += 10_000;
  const deviceZone = stubDevice({ zone: "America/Santo_Domingo", now: clock });
  try {
    expect(shown()).toMatch(before);
    deviceZone.zone = "Europe/Madrid";
    deviceZone.now += 1000;
    clock = deviceZone.now;
    expect(shown()).toMatch(after);
  } finally {
    jest.restoreAllMocks();
  }
});

// A tablet that woke with its clock a day fast, was put right by the network, and was then moved
// from Santo Domingo to Madrid: the zone is read again although the clock went back.
test("a change of zone after the device's clock was set back is followed", () => {
  clock += 24 * 3600_000;
  const device = stubDevice({ zone: "America/Santo_Domingo", now: clock });
  try {
    expect(dayLabel(at)).toBe("lunes, 3 de marzo de 2025");
    device.now -= 24 * 3600_000 - 60_000;
    device.zone = "Europe/Madrid";
    device.now += 60_000;
    expect(dayLabel(at)).toMatch(/^martes, 4 de marzo/);
    expect(logTime(at)).toMatch(/^03:30/);
  } finally {
    jest.restoreAllMocks();
  }
});
