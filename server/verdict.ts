/**
 * Turns four facts about a visitor into a yes or no at the gate, with the reason in Spanish.
 */
export const REASON_NOT_REGISTERED = "Visitante no registrado";
export const ALERT_CRIMINAL_RECORD = "Visitante con antecedentes penales";
export const ALERT_REPORT = "Visitante con reporte previo";
export const ALERT_REPORTED_ELSEWHERE = "Visitante reportado en otro residencial";

export interface VerdictFacts {
  found: boolean;
  hasCriminalRecord: boolean;
  hasReport: boolean;
  hasReportElsewhere: boolean;
}

export interface Verdict {
  accessAllowed: boolean;
  /**
   * Null exactly when access is allowed.
   */
  reason: string | null;
}

/** The gate's rule: only a registered visitor with a clean record everywhere walks in. */
export function decide(facts: VerdictFacts): Verdict {
  // Returns before the flags are read, so an unregistered visitor gets this reason alone even if
  // they are set.
  if (!facts.found) return { accessAllowed: false, reason: REASON_NOT_REGISTERED };
  // The order of the checks is the order in the text: a record and a report give "Visitante con
  // antecedentes penales. Visitante con reporte previo".
  const alerts: string[] = [];
  if (facts.hasCriminalRecord) alerts.push(ALERT_CRIMINAL_RECORD);
  if (facts.hasReport) alerts.push(ALERT_REPORT);
  if (facts.hasReportElsewhere) alerts.push(ALERT_REPORTED_ELSEWHERE);
  return alerts.length === 0
    ? { accessAllowed: true, reason: null }
    : { accessAllowed: false, reason: alerts.join(". ") };
}
