/**
 * How long a scan's verdict screen waits for the answer before it opens showing the wait. In a
 * browser, opening the screen is most of the time from scan to verdict: on a quick server it
 * opens once, drawn with its verdict, instead of being drawn with its waiting display first.
 */
export const VERDICT_WAIT_MS = 150;
