// Phones open a scan's verdict screen at once: their renderer draws its waiting display quickly.
export const VERDICT_WAIT_MS = 0;
