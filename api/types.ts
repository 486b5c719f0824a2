// The residential server's JSON records and request bodies, shared by the app and the server.

/** Record ids are opaque: compared, put into paths and sent back unchanged. */
export type Id = string | number;

export const VISITOR_TYPES = ["visitante", "recurrente", "residente"] as const;
export type VisitorType = (typeof VISITOR_TYPES)[number];

export interface Tenant {
  id: Id;
  name: string;
  address?: string | null;
  createdAt?: string;
}

export interface Visitor {
  id: Id;
  fullName: string;
  cedula: string;
  /** One of VISITOR_TYPES as the app writes it; any other text is drawn like "visitante". */
  visitorType: string;
  phone?: string | null;
  notes?: string | null;
  hasCriminalRecord?: boolean | null;
  criminalRecordDetails?: string | null;
  hasReport?: boolean | null;
  reportDetails?: string | null;
  /** ISO 8601 point in time, set by the server. */
  createdAt?: string;
  /**
   * ISO 8601 point in time of the last write, set by the server and later on every write: an
   * edit sends the one it started from as its condition (see saveVisitor).
   */
  updatedAt?: string;
}

export interface AccessLog {
  id: Id;
  accessGranted: boolean;
  /** ISO 8601 point in time of the decision. */
  scannedAt: string;
  /** Expected on every log; a log without it cannot be drawn. */
  visitor?: Visitor | null;
  visitorId?: Id;
  denialReason?: string | null;
  /** Username of the account that recorded the decision; null on logs from before accounts. */
  decidedBy?: string | null;
}

export interface VerificationReply {
  found?: boolean;
  visitor?: Visitor | null;
  accessAllowed: boolean;
  reason?: string | null;
  hasReportElsewhere?: boolean;
  /**
   * Present when the scanned text was not itself a cedula but held one (a card's code with a web
   * address or several fields): that cedula, in plain digits, which the verdict is about.
   */
  checkedCedula?: string;
}

export interface TenantCreateBody {
  name: string;
  address: string;
}

export interface VisitorWriteBody {
  fullName: string;
  cedula: string;
  visitorType: string;
  phone: string | null;
  notes: string | null;
  hasCriminalRecord: boolean;
  criminalRecordDetails: string | null;
  hasReport: boolean;
  reportDetails: string | null;
}

/** The optional members of a visitor write for a plain visitor: no phone, notes or alerts. */
export const PLAIN_VISITOR_WRITE = {
  visitorType: "visitante",
  phone: null,
  notes: null,
  hasCriminalRecord: false,
  criminalRecordDetails: null,
  hasReport: false,
  reportDetails: null,
} as const satisfies Omit<VisitorWriteBody, "fullName" | "cedula">;

export interface AccessLogWriteBody {
  visitorId: Id;
  accessGranted: boolean;
  denialReason: string | null;
}

/**
 * The request header of a decision write that names the verdict the guard decided on: a grant
 * on an allowed verdict is refused (409) when the visitor is no longer allowed, so that a visitor
 * blocked while the verdict was open is not let in as a plain entry. Without it, a write is
 * taken as sent (older apps).
 */
export const VERDICT_SHOWN_HEADER = "Verdict-Shown";
export const VERDICTS_SHOWN = ["allowed", "denied"] as const;
export type VerdictShown = (typeof VERDICTS_SHOWN)[number];

/**
 * The reply header of the history list when the residential holds older decisions than it
 * lists: its value is how many were listed, the newest. Absent when the list is whole.
 */
export const LOGS_TRUNCATED_HEADER = "Verjanto-Logs-Truncated-At";

export interface VerifyBody {
  cedula: string;
}

export type Role = "admin" | "guard";

export interface SignInBody {
  username: string;
  password: string;
}

/** The signed-in account, as `POST` and `GET /api/session` answer. */
export interface SessionRecord {
  username: string;
  role: Role;
  /** The residentials a guard may use; null for an administrator, who may use all. */
  tenantIds: string[] | null;
}

/** The JSON error reply of the server. */
export interface ErrorReply {
  error: string;
}
