import {
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";

import {
  createTenant,
  deleteVisitor,
  editRefusedAsChanged,
  keys,
  listAccessLogs,
  recordAccess,
  saveVisitor,
  verifyCedula,
  type AccessLogList,
  type CreateWrite,
  type DecisionWrite,
  type VisitorSave,
} from "./resources";
import { ApiError } from "./errors";
import { createVerificationHandOver, type HandedOutcome } from "./verifyHandOver";
import type { Id, Tenant, TenantCreateBody, VerificationReply, Visitor } from "./types";

/** A usable id: present, and neither the empty text nor the number 0. */
export function hasId(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== "" && id !== 0;
}

/**
 * Marks exactly one entry stale; a shown reader reloads it at once. The reload is not awaited, so
 * the caller's next step (closing a screen) does not wait for it.
 */
function invalidate(client: QueryClient, key: QueryKey): void {
  void client.invalidateQueries({ queryKey: key, exact: true });
}

/**
 * Lists and records are reloaded when a screen needs them and they are older than this, so that
 * another gate's changes show up; younger ones are shown without a request.
 */
export const FRESH_FOR_MS = 30_000;

/**
 * How long after its load, at `now`, a value is shown without asking again. One loaded "later"
 * than now was loaded before the device's clock was set back: its age cannot be told, so it is
 * asked for again (freshness counts from the load's time, so it gets a time that ended before now).
 */
export function freshness(loadedAt: number, now: number): number {
  return loadedAt > now ? now - loadedAt - 1 : FRESH_FOR_MS;
}

const freshFor = (query: { state: { dataUpdatedAt: number } }) =>
  freshness(query.state.dataUpdatedAt, Date.now());

/**
 * The lists also reload whenever the app comes back to the foreground, whatever their age: a
 * guard returning to the app must not act on what the registry was before.
 */
const listOptions = { staleTime: freshFor, refetchOnWindowFocus: "always" } as const;

export function useTenantsQuery() {
  return useQuery<Tenant[]>({ queryKey: keys.tenants(), ...listOptions });
}

export function useVisitorsQuery(tenantId: Id | null) {
  return useQuery<Visitor[]>({
    queryKey: keys.visitors(tenantId ?? ""),
    enabled: hasId(tenantId),
    ...listOptions,
  });
}

export function useVisitorQuery(tenantId: Id | null, visitorId: Id | null | undefined) {
  return useQuery<Visitor | null>({
    queryKey: keys.visitor(tenantId ?? "", visitorId ?? ""),
    enabled: hasId(tenantId) && hasId(visitorId),
    staleTime: freshFor,
  });
}

/** The history, and whether the server left older logs out of it. */
export function useAccessLogsQuery(tenantId: Id | null) {
  return useQuery<AccessLogList>({
    queryKey: keys.accessLogs(tenantId ?? ""),
    queryFn: () => listAccessLogs(tenantId as Id),
    enabled: hasId(tenantId),
    ...listOptions,
  });
}

/** The server no longer has what was asked for; a record held from before must not be shown. */
export function isGone(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

export interface Verification {
  /** This opening's request runs and has not answered yet. */
  isVerifying: boolean;
  /** This opening's verdict; absent while verifying, after a failure, or when no request can be made. */
  verdict: VerificationReply | undefined;
  /** Asks the server again, for a verdict the server said is out of date; verifying meanwhile. */
  verifyAgain: () => void;
}

let openings = 0;

const handOver = createVerificationHandOver();

/**
 * The scanner took a code and is opening its verdict: the verification is sent now, not once
 * the verdict screen is drawn, and that screen shows this request's answer. Nothing is sent
 * when the screen would send nothing (no residential, or an empty cedula).
 */
export function startVerification(
  tenantId: Id | null,
  cedula: string,
): Promise<VerificationReply> | null {
  if (!hasId(tenantId) || cedula === "") return null;
  return handOver.hand(tenantId, cedula, verifyCedula(tenantId, cedula), Date.now()).reply;
}

/**
 * Every opening asks the server afresh: a verdict held from an earlier opening for the same
 * cedula is never shown, and a failure shows no verdict even if an older one is cached. Each
 * opening has an entry of its own, so it sends its own request even while an earlier opening's
 * request for the same cedula is still on its way. The request the scanner sent for this very
 * opening counts as its own, and is used once.
 *
 * The read goes through the cache from an effect, not through a cache observer made while the
 * screen is first drawn: making one is slow the first time (tens of ms on a slow phone), and
 * that first drawing is what the guard waits for.
 */
export function useVerification(tenantId: Id | null, cedula: string): Verification {
  const client = useQueryClient();
  const enabled = hasId(tenantId) && cedula !== "";
  // Taken once, as this opening is first drawn; an answer already in is this opening's verdict.
  const [opening] = useState(() => {
    const handed = handOver.take(tenantId ?? "", cedula, Date.now());
    return { number: ++openings, handed, outcome: handed?.outcome ?? PENDING };
  });
  const [outcome, setOutcome] = useState<HandedOutcome>(opening.outcome);
  // The cache entry asked now: the opening's own, then a new one for each verification again.
  const [asked, setAsked] = useState(opening.number);
  const request = useRef<{ asked: number; reply: Promise<VerificationReply> } | null>(null);
  useEffect(() => {
    const first = asked === opening.number;
    // An answer handed over already settled is this opening's outcome from its first drawing;
    // going through the cache for it would only add to the work of that drawing.
    if (!enabled || (first && opening.outcome.status !== "pending")) return;
    const handed = first ? opening.handed?.reply : undefined;
    if (request.current?.asked !== asked) {
      const reply = client.fetchQuery({
        queryKey: keys.verifyOpening(tenantId as Id, cedula, asked),
        queryFn: () => handed ?? verifyCedula(tenantId as Id, cedula),
        staleTime: 0,
        retry: false,
      });
      request.current = { asked, reply };
    }
    let shown = true;
    const settle = (next: HandedOutcome) => {
      if (shown) setOutcome((current) => (current.status === "pending" ? next : current));
    };
    request.current.reply.then(
      (verdict) => settle({ status: "answered", verdict }),
      () => settle({ status: "failed" }),
    );
    return () => {
      shown = false;
    };
  }, [client, enabled, tenantId, cedula, opening, asked]);
  const verifyAgain = useCallback(() => {
    setOutcome(PENDING);
    setAsked(++openings);
  }, []);
  if (!enabled) return { isVerifying: false, verdict: undefined, verifyAgain };
  if (outcome.status === "pending") return { isVerifying: true, verdict: undefined, verifyAgain };
  return {
    isVerifying: false,
    verdict: outcome.status === "answered" ? outcome.verdict : undefined,
    verifyAgain,
  };
}

const PENDING: HandedOutcome = { status: "pending" };

/** Creation of a residential; on success the list of residentials reloads. */
export function useCreateTenant() {
  const client = useQueryClient();
  return useMutation<Tenant, Error, CreateWrite<TenantCreateBody>>({
    mutationFn: createTenant,
    onSuccess: () => invalidate(client, keys.tenants()),
  });
}

/**
 * Add (no visitorId) or edit. An edit leaves the visitor's own entry holding what the server now
 * has, so the detail under the form and a second edit start from the saved record, and the
 * history reloads because it shows the visitor's current name.
 */
export function useSaveVisitor(tenantId: Id | null, visitorId: Id | null) {
  const client = useQueryClient();
  return useMutation<Visitor | null, Error, VisitorSave>({
    mutationFn: (save) => saveVisitor(tenantId as Id, visitorId, save),
    onSuccess: (stored) => {
      const scope = tenantId ?? "";
      invalidate(client, keys.visitors(scope));
      if (visitorId === null) return;
      const own = keys.visitor(scope, visitorId);
      if (stored && String(stored.id) === String(visitorId)) client.setQueryData(own, stored);
      else invalidate(client, own);
      invalidate(client, keys.accessLogs(scope));
    },
    // The form that was refused shows the record as it is now, to save over it knowingly.
    onError: (error) => {
      if (visitorId === null || !editRefusedAsChanged(error)) return;
      const scope = tenantId ?? "";
      invalidate(client, keys.visitor(scope, visitorId));
      invalidate(client, keys.visitors(scope));
    },
  });
}

/**
 * A deleted visitor leaves no entry behind: opened again, it is asked for and not found. After a
 * failure the list and the entry reload too: a delete whose reply was lost may well be done, and
 * its row would otherwise open as a living record.
 */
export function useDeleteVisitor(tenantId: Id | null) {
  const client = useQueryClient();
  return useMutation<void, Error, Id>({
    mutationFn: (visitorId) => deleteVisitor(tenantId as Id, visitorId),
    onSuccess: (_reply, visitorId) =>
      client.removeQueries({ queryKey: keys.visitor(tenantId ?? "", visitorId), exact: true }),
    onError: (_error, visitorId) => invalidate(client, keys.visitor(tenantId ?? "", visitorId)),
    onSettled: () => {
      const scope = tenantId ?? "";
      invalidate(client, keys.visitors(scope));
      invalidate(client, keys.accessLogs(scope));
    },
  });
}

/**
 * The guard's decision; the history reloads even if the verdict screen has closed meanwhile,
 * also after a failure: a decision whose reply was lost may well be written, and a history
 * loaded just before would otherwise pass for current without it.
 */
export function useRecordAccess(tenantId: Id | null) {
  const client = useQueryClient();
  return useMutation<void, Error, DecisionWrite>({
    mutationFn: (write) => recordAccess(tenantId as Id, write),
    onSettled: () => invalidate(client, keys.accessLogs(tenantId ?? "")),
  });
}
