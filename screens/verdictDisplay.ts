import type { Verification } from "../api/hooks";
import type { VerificationReply, Visitor } from "../api/types";
import { dateFormatInDeviceZone } from "./deviceDateFormat";
import { writeFailureText, type WriteFailureTexts } from "./writeFailure";

export type VerdictDisplay =
  | { kind: "verifying" }
  | { kind: "error" }
  | { kind: "notRegistered" }
  | { kind: "registered"; verdict: VerificationReply; visitor: Visitor };

/**
 * Which display this opening's verification calls for. A reply that claims a registered visitor
 * but carries no record cannot be drawn as one, so it reads as a failed verification.
 */
export function chooseVerdictDisplay({
  isVerifying,
  verdict,
}: Pick<Verification, "isVerifying" | "verdict">): VerdictDisplay {
  if (isVerifying) return { kind: "verifying" };
  if (!verdict) return { kind: "error" };
  if (!verdict.found) return { kind: "notRegistered" };
  if (!verdict.visitor) return { kind: "error" };
  return { kind: "registered", verdict, visitor: verdict.visitor };
}

export type AlertTone = "danger" | "secondary" | "warning";

export interface AlertLine {
  text: string;
  tone: AlertTone;
}

export const REPORTED_ELSEWHERE = "Este visitante ha sido reportado en otro residencial.";

/** The lines under a denial, in their order; an allowed verdict has none, whatever the flags. */
export function alertLines(verdict: VerificationReply, visitor: Visitor): AlertLine[] {
  if (verdict.accessAllowed) return [];
  const lines: AlertLine[] = [{ text: verdict.reason ?? "", tone: "danger" }];
  if (visitor.hasCriminalRecord === true && visitor.criminalRecordDetails) {
    lines.push({ text: visitor.criminalRecordDetails, tone: "secondary" });
  }
  if (visitor.hasReport === true && visitor.reportDetails) {
    lines.push({ text: visitor.reportDetails, tone: "secondary" });
  }
  if (verdict.hasReportElsewhere === true) {
    lines.push({ text: REPORTED_ELSEWHERE, tone: "warning" });
  }
  return lines;
}

const scanTimeFormat = dateFormatInDeviceZone({
  weekday: "long",
  year: "numeric",
  month: "long",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * The first date format of a locale costs tens of milliseconds (a slow phone: hundreds); made
 * while the scanner waits for a card, it is not paid between the scan and its verdict.
 */
export function prepareScanTimeFormat(): Intl.DateTimeFormat {
  return scanTimeFormat();
}

/** The scan time as the guard reads it: weekday, day, month, year, hours and minutes. */
export function formatScanTime(date: Date): string {
  return prepareScanTimeFormat().format(date);
}

/**
 * What the new-visitor form starts from: the cedula the server found inside a longer code (a web
 * address, several fields), else the text as scanned or typed.
 */
export function newVisitorCedula(scanned: string, verdict: VerificationReply | undefined): string {
  return verdict?.checkedCedula ?? scanned;
}

const DECISION_FAILURE: WriteFailureTexts = {
  refused: "La decision no se registro.",
  unconfirmed: "No se pudo confirmar que la decision se registro.",
};

/** Said over the decision buttons after a write failed. */
export function decisionFailureText(error: unknown): string {
  return writeFailureText(error, DECISION_FAILURE);
}
