import { dateFormatInDeviceZone } from "./deviceDateFormat";

const registrationFormat = dateFormatInDeviceZone({
  year: "numeric",
  month: "long",
  day: "numeric",
});

/** Shown in place of a registration date the record lacks or that cannot be read. */
export const NO_DATE = "—";

/**
 * The day a visitor was registered, in the device's time zone ("15 de marzo de 2024").
 * A missing or unreadable point in time gives NO_DATE rather than "Invalid Date".
 */
export function registrationDate(createdAt: string | null | undefined): string {
  if (typeof createdAt !== "string" || createdAt.trim() === "") return NO_DATE;
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return NO_DATE;
  return registrationFormat().format(date);
}
