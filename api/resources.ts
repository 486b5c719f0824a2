import { ApiError, serverErrorText } from "./errors";
import { VISITOR_CHANGED, VISITOR_NOT_FOUND } from "./serverTexts";
import {
  apiRequest,
  currentSessionEpoch,
  getJsonWithHeaders,
  noticeUnauthorized,
  resolveApiPath,
  VERIFY_TIMEOUT_MS,
  withTimeout,
} from "./client";
import type {
  AccessLog,
  AccessLogWriteBody,
  Id,
  Tenant,
  TenantCreateBody,
  VerificationReply,
  VerdictShown,
  Visitor,
  VisitorWriteBody,
} from "./types";
import { LOGS_TRUNCATED_HEADER, VERDICT_SHOWN_HEADER } from "./types";

/** Every resource path of the server, in one place. Ids go in as their plain text. */
export const paths = {
  tenants: () => "/api/tenants",
  visitors: (tenantId: Id) => `/api/tenants/${tenantId}/visitors`,
  visitor: (tenantId: Id, visitorId: Id) => `/api/tenants/${tenantId}/visitors/${visitorId}`,
  accessLogs: (tenantId: Id) => `/api/tenants/${tenantId}/access-logs`,
  verify: (tenantId: Id) => `/api/tenants/${tenantId}/verify`,
};

/** Cache keys: the resource path first; the verification alone adds the cedula. */
export const keys = {
  tenants: () => [paths.tenants()] as const,
  visitors: (tenantId: Id) => [paths.visitors(tenantId)] as const,
  visitor: (tenantId: Id, visitorId: Id) => [paths.visitor(tenantId, visitorId)] as const,
  accessLogs: (tenantId: Id) => [paths.accessLogs(tenantId)] as const,
  verify: (tenantId: Id, cedula: string) => [paths.verify(tenantId), cedula] as const,
  /** One opening's verdict: openings never share (or wait on) each other's request. */
  verifyOpening: (tenantId: Id, cedula: string, opening: number) =>
    [paths.verify(tenantId), cedula, opening] as const,
};

/** The nine values of the visitor form, as typed. */
export interface VisitorFormValues {
  name: string;
  cedula: string;
  visitorType: string;
  phone: string;
  notes: string;
  hasCriminalRecord: boolean;
  criminalRecordDetails: string;
  hasReport: boolean;
  reportDetails: string;
}

export const emptyVisitorForm: VisitorFormValues = {
  name: "",
  cedula: "",
  visitorType: "visitante",
  phone: "",
  notes: "",
  hasCriminalRecord: false,
  criminalRecordDetails: "",
  hasReport: false,
  reportDetails: "",
};

/** Whether two forms hold the same values in every field. */
export function sameVisitorForm(a: VisitorFormValues, b: VisitorFormValues): boolean {
  return (Object.keys(a) as (keyof VisitorFormValues)[]).every((key) => a[key] === b[key]);
}

/**
 * A form typed over `base` once the stored record has become `current`: the fields the guard
 * changed keep what was typed, the others take the stored values. Saving it then puts back no
 * change made meanwhile on another device (a block set from the office) that the guard did not
 * touch.
 */
export function rebaseVisitorForm(
  typed: VisitorFormValues,
  base: VisitorFormValues,
  current: VisitorFormValues,
): VisitorFormValues {
  const rebased: Record<string, unknown> = { ...typed };
  for (const key of Object.keys(typed) as (keyof VisitorFormValues)[]) {
    if (typed[key] === base[key]) rebased[key] = current[key];
  }
  return rebased as unknown as VisitorFormValues;
}

/**
 * Form values of a stored visitor; absent, null or empty members become the initial values. A
 * record that arrives without a name or cedula text gives empty fields rather than breaking the
 * form, which trims both.
 */
export function visitorFormFromRecord(visitor: Visitor): VisitorFormValues {
  return {
    name: typeof visitor.fullName === "string" ? visitor.fullName : "",
    cedula: typeof visitor.cedula === "string" ? visitor.cedula : "",
    visitorType: visitor.visitorType,
    phone: visitor.phone || "",
    notes: visitor.notes || "",
    hasCriminalRecord: visitor.hasCriminalRecord === true,
    criminalRecordDetails: visitor.criminalRecordDetails || "",
    hasReport: visitor.hasReport === true,
    reportDetails: visitor.reportDetails || "",
  };
}

/** Texts go untrimmed; empty phone and notes go as null; details only while their flag is on. */
export function visitorWriteBody(form: VisitorFormValues): VisitorWriteBody {
  return {
    fullName: form.name,
    cedula: form.cedula,
    visitorType: form.visitorType,
    phone: form.phone === "" ? null : form.phone,
    notes: form.notes === "" ? null : form.notes,
    hasCriminalRecord: form.hasCriminalRecord,
    criminalRecordDetails: form.hasCriminalRecord ? form.criminalRecordDetails : null,
    hasReport: form.hasReport,
    reportDetails: form.hasReport ? form.reportDetails : null,
  };
}

/** Name and cedula must hold something besides white space; nothing else is checked. */
export function canSaveVisitor(form: Pick<VisitorFormValues, "name" | "cedula">): boolean {
  return form.name.trim() !== "" && form.cedula.trim() !== "";
}

/** Name and address exactly as typed; no address is the empty text. */
export function tenantCreateBody(name: string, address: string): TenantCreateBody {
  return { name, address };
}

/** The guard's decision on a verdict about a registered visitor. */
export function accessLogWriteBody(
  visitorId: Id,
  accessGranted: boolean,
  reason: string | null | undefined,
): AccessLogWriteBody {
  return { visitorId, accessGranted, denialReason: accessGranted ? null : (reason ?? null) };
}

/**
 * A create as sent: the body, and the name of the form's create. The form keeps the name across
 * failed presses, so that pressing again after a lost reply is the same create, which the server
 * then answers with the record it made; a success takes a new name for the next record.
 */
export interface CreateWrite<Body> {
  body: Body;
  createKey: string;
}

/**
 * A visitor form's save: an edit (visitorId given) sends no create key, and sends the updatedAt
 * of the record the form was filled from (`base`), so that a change made meanwhile elsewhere (a
 * block set by the office) is refused rather than undone. No base (a server from before the
 * member): the edit is written as is.
 */
export interface VisitorSave {
  body: VisitorWriteBody;
  createKey: string | null;
  base?: string | null;
}

const keyHeader = (key: string | null): Record<string, string> | undefined =>
  key === null ? undefined : { "Idempotency-Key": key };

// The server compares the quoted text with the stored updatedAt as it sent it.
const conditionHeader = (base: string | null | undefined): Record<string, string> | undefined =>
  typeof base === "string" ? { "If-Match": `"${base}"` } : undefined;

/** The edit was refused because the stored record moved on since its base (412). */
export function editRefusedAsChanged(error: unknown): boolean {
  return error instanceof ApiError && error.status === 412;
}

export async function createTenant(write: CreateWrite<TenantCreateBody>): Promise<Tenant> {
  const res = await apiRequest("POST", paths.tenants(), write.body, keyHeader(write.createKey));
  return (await res.json()) as Tenant;
}

/**
 * Adds (no visitorId) or updates a visitor. The server answers with the stored record; it is
 * returned when it is one, so the caller can hold what the server now has.
 */
export async function saveVisitor(
  tenantId: Id,
  visitorId: Id | null,
  save: VisitorSave,
): Promise<Visitor | null> {
  const res =
    visitorId === null
      ? await apiRequest("POST", paths.visitors(tenantId), save.body, keyHeader(save.createKey))
      : await apiRequest(
          "PUT",
          paths.visitor(tenantId, visitorId),
          save.body,
          conditionHeader(save.base),
        );
  return storedVisitor(await res.text());
}

/** A reply body that is a visitor record, or null for anything else (an empty or foreign body). */
export function storedVisitor(text: string): Visitor | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object") return null;
    const record = value as Partial<Visitor>;
    const hasId = typeof record.id === "string" || typeof record.id === "number";
    return hasId && typeof record.fullName === "string" && typeof record.cedula === "string"
      ? (record as Visitor)
      : null;
  } catch {
    return null;
  }
}

/**
 * Deletes a visitor. One already gone is a delete done: a press again after a reply the Wi-Fi
 * lost, or after another gate removed it, must not be told as a failure over a record that the
 * gate no longer lets in.
 */
export async function deleteVisitor(tenantId: Id, visitorId: Id): Promise<void> {
  try {
    await apiRequest("DELETE", paths.visitor(tenantId, visitorId));
  } catch (error) {
    if (!visitorNotFound(error)) throw error;
  }
}

/**
 * A decision as sent: the body, the name it keeps when it is sent again, and the verdict it was
 * taken on, which tells the server a confirmed entry from one let in over a denial.
 */
export interface DecisionWrite {
  body: AccessLogWriteBody;
  decisionKey: string;
  verdictShown: VerdictShown;
}

/**
 * A name for one opening of a verdict, or for one record a form creates, unique enough to tell
 * it apart from any other gate's. Not a secret: a phone's engine may lack `crypto`, and
 * `Math.random` serves then.
 */
export function newWriteKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  const random = () =>
    Math.floor(Math.random() * 2 ** 32)
      .toString(16)
      .padStart(8, "0");
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

/**
 * One name per decision of an opening: pressing the same decision again after a lost reply is
 * the same decision, which the server then writes once; the other decision is a decision of its
 * own.
 */
export function decisionKey(openingKey: string, accessGranted: boolean): string {
  return `${openingKey}.${accessGranted ? "granted" : "denied"}`;
}

/**
 * The history as the server lists it: its newest logs, and, when the residential holds older
 * ones that are not listed, how many the server listed (null for a whole list).
 */
export interface AccessLogList {
  logs: AccessLog[];
  truncatedAt: number | null;
}

export async function listAccessLogs(tenantId: Id): Promise<AccessLogList> {
  const { body, headers } = await getJsonWithHeaders<AccessLog[]>(paths.accessLogs(tenantId));
  const said = headers.get(LOGS_TRUNCATED_HEADER);
  if (said === null) return { logs: body, truncatedAt: null };
  // A value that is not a count still says the list was cut: it holds what was sent.
  const count = Number(said);
  return {
    logs: body,
    truncatedAt: Number.isSafeInteger(count) && count > 0 ? count : body.length,
  };
}

export async function recordAccess(tenantId: Id, write: DecisionWrite): Promise<void> {
  await apiRequest("POST", paths.accessLogs(tenantId), write.body, {
    ...keyHeader(write.decisionKey),
    [VERDICT_SHOWN_HEADER]: write.verdictShown,
  });
}

/**
 * The server refused an entry confirmed on an allowed verdict: the visitor changed since (the
 * office blocked them), and nothing was written. The verdict must be asked for again.
 */
export function verdictOutdated(error: unknown): boolean {
  return (
    error instanceof ApiError && error.status === 409 && serverErrorText(error) === VISITOR_CHANGED
  );
}

/**
 * The server has no such visitor here (deleted elsewhere): a delete of it is done, and a decision
 * on it was refused with nothing written, so the verdict on the cedula must be asked again.
 */
export function visitorNotFound(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.status === 404 &&
    serverErrorText(error) === VISITOR_NOT_FOUND
  );
}

/**
 * The verification is the one request not sent through apiRequest: any failure status is
 * "Verification failed", its body unread. It carries the session cookie like every other request.
 */
export async function verifyCedula(tenantId: Id, cedula: string): Promise<VerificationReply> {
  const url = resolveApiPath(paths.verify(tenantId));
  const epoch = currentSessionEpoch();
  return withTimeout(VERIFY_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ cedula }),
      credentials: "include",
      signal,
    });
    noticeUnauthorized(res, epoch);
    if (!res.ok) throw new Error("Verification failed");
    return (await res.json()) as VerificationReply;
  });
}
