/*
 * Declares the JSON Schemas that Fastify checks requests against and writes replies by. A body
 * that breaks its schema is refused before the route's handler runs, and a reply property missing
 * from its schema is dropped from the JSON without an error. Larger schemas are put together from
 * shared pieces, so one edit to the visitor properties reaches visitor replies, access logs and
 * verification alike.
 */
import { TEXT_LIMITS } from "../api/limits";
import { VISITOR_TYPES } from "../api/types";

// Longest texts accepted, generous for real data and small enough to keep a row sane; the app
// checks its forms against the same numbers.
export const LIMITS = TEXT_LIMITS;

/** Text with something other than blanks in it (the stored value keeps its blanks). */
export const requiredText = (maxLength: number) =>
  ({ type: "string", maxLength, pattern: "\\S" }) as const;
/**
 * Null passes, and so do an empty string and one of blanks alone, because there is no pattern
 * here; the length limit applies to strings only.
 */
export const optionalText = (maxLength: number) =>
  ({ type: ["string", "null"], maxLength }) as const;

export const errorReply = {
  type: "object",
  properties: { error: { type: "string" } },
  required: ["error"],
} as const;

/** Reply schemas for every failure status, merged into each route's response map. */
export const errorReplies = { "4xx": errorReply, "5xx": errorReply } as const;

/**
 * Checks presence and type, not form: an id that is no UUID still reaches the handler.
 */
export const tenantParams = {
  type: "object",
  properties: { tenantId: { type: "string" } },
  required: ["tenantId"],
} as const;

export const visitorParams = {
  type: "object",
  properties: { tenantId: { type: "string" }, visitorId: { type: "string" } },
  required: ["tenantId", "visitorId"],
} as const;

/**
 * A field must be listed here to leave the server in any visitor reply.
 */
const visitorProperties = {
  id: { type: "string" },
  fullName: { type: "string" },
  cedula: { type: "string" },
  visitorType: { type: "string" },
  phone: { type: ["string", "null"] },
  notes: { type: ["string", "null"] },
  hasCriminalRecord: { type: "boolean" },
  criminalRecordDetails: { type: ["string", "null"] },
  hasReport: { type: "boolean" },
  reportDetails: { type: ["string", "null"] },
  createdAt: { type: "string" },
  updatedAt: { type: "string" },
} as const;

/**
 * Requiring each key makes a record that lacks one fail while it is written, instead of going out
 * incomplete; a nullable field must still be present, as null.
 */
export const visitorRecord = {
  type: "object",
  properties: visitorProperties,
  required: Object.keys(visitorProperties),
} as const;

/** A log embeds the whole current record, or only the snapshot once the visitor is deleted. */
export const loggedVisitorRecord = {
  type: "object",
  properties: visitorProperties,
  required: ["id", "fullName", "cedula", "visitorType"],
} as const;

export const tenantRecord = {
  type: "object",
  properties: {
    id: { type: "string" },
    name: { type: "string" },
    address: { type: "string" },
    createdAt: { type: "string" },
  },
  required: ["id", "name", "address", "createdAt"],
} as const;

/**
 * A granted entry still carries `denialReason`, as null.
 */
export const accessLogRecord = {
  type: "object",
  properties: {
    id: { type: "string" },
    visitorId: { type: "string" },
    accessGranted: { type: "boolean" },
    denialReason: { type: ["string", "null"] },
    scannedAt: { type: "string" },
    visitor: loggedVisitorRecord,
    decidedBy: { type: ["string", "null"] },
  },
  required: [
    "id",
    "visitorId",
    "accessGranted",
    "denialReason",
    "scannedAt",
    "visitor",
    "decidedBy",
  ],
} as const;

export const tenantCreateBody = {
  type: "object",
  properties: {
    name: requiredText(LIMITS.name),
    address: optionalText(LIMITS.address),
  },
  required: ["name"],
} as const;

/**
 * The cedula pattern is unanchored, so one character outside the class is enough: "- . -" is
 * refused, "001-" passes on its digits. The details are not tied to their flags:
 * `hasCriminalRecord: true` without `criminalRecordDetails` passes.
 */
export const visitorWriteBody = {
  type: "object",
  properties: {
    fullName: requiredText(LIMITS.fullName),
    // Must keep something once blanks and dashes are dropped.
    cedula: {
      type: "string",
      maxLength: LIMITS.cedula,
      pattern: "[^\\s.\\-\\u2010-\\u2015\\u2212]",
    },
    visitorType: { type: "string", enum: [...VISITOR_TYPES] },
    phone: optionalText(LIMITS.phone),
    notes: optionalText(LIMITS.notes),
    hasCriminalRecord: { type: "boolean" },
    criminalRecordDetails: optionalText(LIMITS.details),
    hasReport: { type: "boolean" },
    reportDetails: optionalText(LIMITS.details),
  },
  required: ["fullName", "cedula", "visitorType", "hasCriminalRecord", "hasReport"],
} as const;

/**
 * `minLength` refuses an empty id, but a denial without a reason passes.
 */
export const accessLogWriteBody = {
  type: "object",
  properties: {
    visitorId: { type: "string", maxLength: LIMITS.id, minLength: 1 },
    accessGranted: { type: "boolean" },
    denialReason: optionalText(LIMITS.denialReason),
  },
  required: ["visitorId", "accessGranted"],
} as const;

/**
 * Takes a raw scan, which can run longer than a cedula when a QR code holds more fields, hence a
 * limit of its own.
 */
export const verifyBody = {
  type: "object",
  properties: { cedula: requiredText(LIMITS.verifyText) },
  required: ["cedula"],
} as const;

/**
 * `type` has to follow the spread to replace "object"; the other way round, the null visitor of a
 * failed lookup would not fit. `checkedCedula` is not required, so a reply may leave it out.
 */
export const verificationReply = {
  type: "object",
  properties: {
    found: { type: "boolean" },
    visitor: { ...visitorRecord, type: ["object", "null"] },
    accessAllowed: { type: "boolean" },
    reason: { type: ["string", "null"] },
    hasReportElsewhere: { type: "boolean" },
    checkedCedula: { type: "string" },
  },
  required: ["found", "visitor", "accessAllowed", "reason", "hasReportElsewhere"],
} as const;
