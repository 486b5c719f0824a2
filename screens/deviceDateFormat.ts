/** The app's dates are written as in the Dominican Republic. */
const LOCALE = "es-DO";
/** How often the device's time zone is read again; reading it makes a format, which is costly. */
const ZONE_CHECK_MS = 1000;

let zone: { name: string; checkedAt: number } | undefined;

/** The device's time zone as it is now, read again at most once a second. */
function deviceTimeZone(): string {
  const now = Date.now();
  // A clock set back (the network correcting it) counts as time gone by, or the old zone would
  // be kept for as long as the step.
  if (!zone || Math.abs(now - zone.checkedAt) >= ZONE_CHECK_MS) {
    zone = { name: new Intl.DateTimeFormat().resolvedOptions().timeZone, checkedAt: now };
  }
  return zone.name;
}

/**
 * A getter of one date format of the app's locale, in the device's time zone. A format keeps the
 * zone it was made in, so it is made again once the zone changed (the device corrected it, or it
 * was set by hand): else dates would stay in the old zone until the app restarts. It is made on
 * first use, not at load.
 */
export function dateFormatInDeviceZone(
  options: Intl.DateTimeFormatOptions,
): () => Intl.DateTimeFormat {
  let made: { zone: string; format: Intl.DateTimeFormat } | undefined;
  return () => {
    const current = deviceTimeZone();
    if (made?.zone !== current) {
      made = {
        zone: current,
        format: new Intl.DateTimeFormat(LOCALE, { ...options, timeZone: current }),
      };
    }
    return made.format;
  };
}
