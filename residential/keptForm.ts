import type { VisitorFormValues } from "../api/resources";
import type { Id, Visitor } from "../api/types";

/** A visitor form that was open, with typed changes, when its session ended. */
export interface KeptVisitorForm {
  kind: "visitor";
  username: string;
  tenantId: Id;
  /** Unset for a new visitor. */
  visitorId?: Id;
  values: VisitorFormValues;
  /**
   * The record the values were typed over: the edit is still conditional on it, and a record
   * that moved on meanwhile is told, however the cache fared across the sign-in.
   */
  base?: Visitor;
  /** A new visitor's create name: one sent before the session ended is then made once. */
  createKey?: string;
}

/** The new-residential form of the selection screen, as it was when its session ended. */
export interface KeptResidentialForm {
  kind: "residential";
  username: string;
  name: string;
  address: string;
  /** Whether the form was open, or closed with "Cancelar" and its text kept for later. */
  shown: boolean;
  /** The create's name: one sent before the session ended is then made once. */
  createKey: string;
}

/**
 * A cedula typed into the scanner's manual entry, while it was being typed or verified, when its
 * session ended. A scanned code is not kept: the card is still in front of the camera.
 */
export interface KeptCedula {
  kind: "cedula";
  username: string;
  tenantId: Id;
  cedula: string;
}

/**
 * A verdict shown with its decision still to record (or under way) when its session ended: the
 * guard may have pressed "Confirmar Entrada" and seen the screen go, as if it were recorded.
 */
export interface KeptVerdict {
  kind: "verdict";
  username: string;
  tenantId: Id;
  cedula: string;
  typed: boolean;
  carried: CarriedDecision;
}

/**
 * What a verdict opened again takes over from the opening its session cut: the name of its
 * decisions, so that one sent before is written once, for the visitor it was shown for.
 */
export interface CarriedDecision {
  openingKey: string;
  visitorId: Id;
  /** A send of its decision got no answer that says it was not written. */
  maybeWritten: boolean;
}

/** What the tabs open again: a visitor form, the scanner's manual entry, or a verdict. */
export type KeptTabsForm = KeptVisitorForm | KeptCedula | KeptVerdict;

export type KeptForm = KeptTabsForm | KeptResidentialForm;

/** A form as its screen holds it; whose it is and where are added when it is kept. */
export type TypedForm =
  | Omit<KeptVisitorForm, "username" | "tenantId">
  | Omit<KeptCedula, "username" | "tenantId">
  | Omit<KeptVerdict, "username" | "tenantId">
  | Omit<KeptResidentialForm, "username">;

/** The form as kept for `username`; a form of the tabs needs the residential it was typed on. */
export function ownedForm(form: TypedForm, username: string, tenantId: Id | null): KeptForm | null {
  if (form.kind === "residential") return { ...form, username };
  return tenantId === null ? null : { ...form, username, tenantId };
}

// In memory only: a visitor form may hold criminal records, which are not written to the device.
let kept: KeptForm | null = null;

/**
 * Keeps the form until the next account reaches its first screen after the sign-in (the
 * selection screen or the tabs), which takes it; a later form replaces it.
 */
export function keepForm(form: KeptForm): void {
  kept = form;
}

/** Whether a form waits for its account's return (lost with the page if it is reloaded). */
export function holdsKeptForm(): boolean {
  return kept !== null;
}

function take(): KeptForm | null {
  const form = kept;
  kept = null;
  return form;
}

/**
 * The kept visitor form or typed cedula, handed over once, when the account that typed it is
 * back on the same residential; for anyone or anywhere else it is dropped, never shown.
 */
export function takeKeptTabsForm(username: string, tenantId: Id): KeptTabsForm | null {
  const form = take();
  return form &&
    form.kind !== "residential" &&
    form.username === username &&
    form.tenantId === tenantId
    ? form
    : null;
}

/** The kept new-residential form, handed over once to the account that typed it. */
export function takeKeptResidentialForm(username: string): KeptResidentialForm | null {
  const form = take();
  return form?.kind === "residential" && form.username === username ? form : null;
}
