// Apart from client.ts, so that the web entry can read them without bringing in expo-constants.

/** How long a request may take before the app gives up on it. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The verdict is awaited at the gate: a stalled server must end in the error display soon. */
export const VERIFY_TIMEOUT_MS = 8_000;
