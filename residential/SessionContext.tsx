import { useQueryClient } from "@tanstack/react-query";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { noticeSessionGone, onUnauthorized } from "../api/client";
import { announceSessionChange, onSessionChangedElsewhere } from "../api/sessionBroadcast";
import * as session from "../api/session";
import type { SessionRecord } from "../api/types";
import { onReconnectChance } from "./reconnectChances";
import { useTenant } from "./TenantContext";

/** "checking": the start-up question to the server has not been answered yet. */
export type SessionStatus = "checking" | "signedIn" | "signedOut";

export interface SessionStore {
  status: SessionStatus;
  /** The signed-in account; null unless signedIn. */
  account: SessionRecord | null;
  /** Why the start-up check could not tell whether a session exists; null when it could. */
  startupError: string | null;
  /** That check, unanswered, is being asked again. */
  checkingAgain: boolean;
  /** Signed out by the server (the session ended or was ended), not by this device's sign-out. */
  sessionEnded: boolean;
  /** Resolves once signed in; fails with the text to show under the form. */
  signIn: (username: string, password: string) => Promise<void>;
  /** Ends the session on the server, then forgets the residential and every cached reply. */
  signOut: () => Promise<void>;
  /** Asks the server again about a session the start-up check got no answer for. */
  checkAgain: () => void;
}

interface SessionState {
  status: SessionStatus;
  account: SessionRecord | null;
  startupError: string | null;
  checkingAgain: boolean;
  sessionEnded: boolean;
}

const signedOut: SessionState = {
  status: "signedOut",
  account: null,
  startupError: null,
  checkingAgain: false,
  sessionEnded: false,
};

/** Still waiting to learn whether this device holds a session: a check's answer is taken. */
function awaitingCheck(state: SessionState): boolean {
  return (
    state.status === "checking" || (state.status === "signedOut" && state.startupError !== null)
  );
}

/** How often a start-up check that got no answer is asked again by itself. */
export const STARTUP_RECHECK_MS = 30_000;

const SessionContext = createContext<SessionStore | undefined>(undefined);

/** Who the account is and what it may see: a change of any of them is another account. */
function accountKey(account: SessionRecord): string {
  return JSON.stringify([account.username, account.role, [...(account.tenantIds ?? [])].sort()]);
}

function messageOf(error: unknown): string {
  return error instanceof session.SessionError ? error.message : session.CONNECTION_MESSAGE;
}

/**
 * Who is signed in on this device. The session itself is the server's cookie, kept by the
 * platform; this provider only asks the server at start, signs in and out, and falls back to
 * signed out when any request is answered 401. It sits inside the residential store, whose
 * choice survives a lost session and is dropped when the account may not use it.
 */
export function SessionProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const { tenantId, clearTenant } = useTenant();
  const [state, setState] = useState<SessionState>({ ...signedOut, status: "checking" });
  // The account of this run's last session, with its rights, so that signing in as someone else
  // (or as an account remade with other residentials or another role) starts from an empty
  // cache and never shows residentials the account may no longer see.
  const lastAccount = useRef<string | null>(null);

  const mounted = useRef(true);
  const checking = useRef(false);
  // Counts the sign-ins begun: the answer of a check that crossed one is dropped, the sign-in wins.
  const signInsBegun = useRef(0);

  // A start-up check lost to the network (no Wi-Fi at a cold start, the server restarting) would
  // leave a device whose session is still good on the sign-in, for a guard who may not know the
  // password: it is asked again, with the sign-in form left as typed meanwhile.
  const check = useCallback(() => {
    if (checking.current) return;
    checking.current = true;
    const begunBefore = signInsBegun.current;
    setState((current) =>
      current.status === "signedOut" && current.startupError !== null
        ? { ...current, checkingAgain: true }
        : current,
    );
    const answer = (next: (current: SessionState) => SessionState) => {
      checking.current = false;
      if (!mounted.current) return;
      const taken = signInsBegun.current === begunBefore;
      setState((current) =>
        taken && awaitingCheck(current)
          ? next(current)
          : current.checkingAgain
            ? { ...current, checkingAgain: false }
            : current,
      );
    };
    session.getSession().then(
      (account) =>
        answer(() => {
          if (!account) return signedOut;
          lastAccount.current = accountKey(account);
          return { ...signedOut, status: "signedIn", account };
        }),
      (error: unknown) => answer(() => ({ ...signedOut, startupError: messageOf(error) })),
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    check();
    return () => {
      mounted.current = false;
    };
  }, [check]);

  const unanswered = state.status === "signedOut" && state.startupError !== null;
  useEffect(() => {
    if (!unanswered) return;
    const stop = onReconnectChance(check);
    // Nothing may tell the app that the way is open again (a server that was restarting, a
    // link that never said it was down), so it also asks now and then by itself.
    const timer = setInterval(check, STARTUP_RECHECK_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [unanswered, check]);

  useEffect(
    () =>
      onUnauthorized(() =>
        setState((current) =>
          current.status === "signedIn" ? { ...signedOut, sessionEnded: true } : current,
        ),
      ),
    [],
  );

  const signedIn = useRef(false);
  useEffect(() => {
    signedIn.current = state.status === "signedIn";
  }, [state.status]);
  // Another tab of this browser signed in or out, so this tab's requests now go as whoever
  // holds the cookie: unless that is still this tab's account, its session is over here too,
  // as after a 401 (typed forms kept, the sign-in shown).
  useEffect(
    () =>
      onSessionChangedElsewhere(() => {
        const shown = lastAccount.current;
        if (!signedIn.current || shown === null) return;
        session
          .getSession()
          .then((now) => {
            if (lastAccount.current === shown && (!now || accountKey(now) !== shown)) {
              noticeSessionGone();
            }
          })
          .catch(() => {
            // Unknown for now: the next request's reply tells.
          });
      }),
    [],
  );

  const { account } = state;
  useEffect(() => {
    if (account && tenantId !== null && !session.mayUseResidential(account, tenantId)) {
      void clearTenant();
    }
  }, [account, tenantId, clearTenant]);

  const signIn = useCallback(
    async (username: string, password: string) => {
      let next: SessionRecord;
      signInsBegun.current += 1;
      try {
        next = await session.signIn(username, password);
      } catch (error) {
        throw new session.SessionError(messageOf(error));
      }
      if (lastAccount.current !== accountKey(next)) client.clear();
      lastAccount.current = accountKey(next);
      setState({ ...signedOut, status: "signedIn", account: next });
      announceSessionChange();
    },
    [client],
  );

  const signOut = useCallback(async () => {
    try {
      await session.signOut();
    } catch (error) {
      throw new session.SessionError(messageOf(error));
    }
    // Signed out first, so that no screen of the account is left to read the cleared cache.
    setState(signedOut);
    lastAccount.current = null;
    announceSessionChange();
    await clearTenant();
    client.clear();
  }, [clearTenant, client]);

  const value = useMemo<SessionStore>(
    () => ({ ...state, signIn, signOut, checkAgain: check }),
    [state, signIn, signOut, check],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionStore {
  const store = useContext(SessionContext);
  if (!store) throw new Error("useSession must be used within a SessionProvider");
  return store;
}
