import type { VisitorFormValues } from "../api/resources";
import type { Id } from "../api/types";

/** A visitor form that was open, with typed changes, when its session ended. */
export interface KeptVisitorForm {
  kind: "visitor";
  username: string;
  tenantId: Id;
  /** Unset for a new visitor. */
  visitorId?: Id;
  values: VisitorFormValues;
}

/** The new-residential form of the selection screen, as it was when its session ended. */
export interface KeptResidentialForm {
  kind: "residential";
  username: string;
  name: string;
  address: string;
  /** Whether the form was open, or closed with "Cancelar" and its text kept for later. */
  shown: boolean;
}

export type KeptForm = KeptVisitorForm | KeptResidentialForm;

// In memory only: a visitor form may hold criminal records, which are not written to the device.
let kept: KeptForm | null = null;

/**
 * Keeps the form until the next account reaches its first screen after the sign-in (the
 * selection screen or the tabs), which takes it; a later form replaces it.
 */
export function keepForm(form: KeptForm): void {
  kept = form;
}

function take(): KeptForm | null {
  const form = kept;
  kept = null;
  return form;
}

/**
 * The kept visitor form, handed over once, when the account that typed it is back on the same
 * residential; for anyone or anywhere else it is dropped, never shown.
 */
export function takeKeptVisitorForm(username: string, tenantId: Id): KeptVisitorForm | null {
  const form = take();
  return form?.kind === "visitor" && form.username === username && form.tenantId === tenantId
    ? form
    : null;
}

/** The kept new-residential form, handed over once to the account that typed it. */
export function takeKeptResidentialForm(username: string): KeptResidentialForm | null {
  const form = take();
  return form?.kind === "residential" && form.username === username ? form : null;
}
