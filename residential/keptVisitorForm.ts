import type { VisitorFormValues } from "../api/resources";
import type { Id } from "../api/types";

/** A visitor form that was open, with typed changes, when its session ended. */
export interface KeptVisitorForm {
  username: string;
  tenantId: Id;
  /** Unset for a new visitor. */
  visitorId?: Id;
  values: VisitorFormValues;
}

// In memory only: the form may hold criminal records, which are not written to the device.
let kept: KeptVisitorForm | null = null;

/** Keeps the form until the next account reaches the tabs; a later one replaces it. */
export function keepVisitorForm(form: KeptVisitorForm): void {
  kept = form;
}

/**
 * The kept form, handed over once, when the account that typed it is back on the same
 * residential; for anyone or anywhere else it is dropped, never shown.
 */
export function takeKeptVisitorForm(username: string, tenantId: Id): KeptVisitorForm | null {
  const form = kept;
  kept = null;
  return form && form.username === username && form.tenantId === tenantId ? form : null;
}
