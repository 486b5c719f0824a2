import { beginSessionEpoch, REQUEST_TIMEOUT_MS, resolveApiPath, withTimeout } from "./client";
import { ApiError, CONNECTION_FAILURE, serverErrorText } from "./errors";
import type { Id, SessionRecord, SignInBody } from "./types";

export const SESSION_PATH = "/api/session";

/** Shown when the server cannot be reached at all, or does not answer in time. */
export const CONNECTION_MESSAGE = CONNECTION_FAILURE;

/** A failure whose message is meant for the person at the screen, as it stands. */
export class SessionError extends Error {
  override name = "SessionError";
}

/**
 * Sends one request to the session resource and reads its reply with `read`, both within the
 * give-up time of every request; anything short of a reply is the connection message.
 */
async function call<T>(
  method: "GET" | "POST" | "DELETE",
  body: SignInBody | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const url = resolveApiPath(SESSION_PATH);
  try {
    return await withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
      const res = await fetch(url, {
        method,
        headers: body ? { "Content-Type": "application/json" } : undefined,
        body: body ? JSON.stringify(body) : undefined,
        credentials: "include",
        signal,
      });
      return read(res);
    });
  } catch (error) {
    if (error instanceof SessionError) throw error;
    throw new SessionError(CONNECTION_MESSAGE);
  }
}

/**
 * The text to show for a failed reply: the server's own `error` text when it sent one (the
 * wrong-password and too-many-attempts replies do), otherwise the status.
 */
export async function failureText(res: Response): Promise<string> {
  const body = await res.text();
  return (
    serverErrorText(new ApiError(res.status, body, "")) ??
    `Error del servidor (${res.status}). Intenta de nuevo.`
  );
}

function isSessionRecord(value: unknown): value is SessionRecord {
  const record = value as SessionRecord | null;
  return (
    typeof record === "object" &&
    record !== null &&
    typeof record.username === "string" &&
    (record.role === "admin" || record.role === "guard") &&
    (record.tenantIds === null || Array.isArray(record.tenantIds))
  );
}

async function readRecord(res: Response): Promise<SessionRecord> {
  const value: unknown = await res.json().catch(() => null);
  if (!isSessionRecord(value))
    throw new SessionError("Respuesta inesperada del servidor. Intenta de nuevo.");
  return value;
}

/**
 * Signs in; the server answers with the account and sets the session cookie, which the
 * platform's cookie store keeps. A wrong name or password is not a lost session, so this
 * reply does not go to the 401 listeners.
 */
export function signIn(username: string, password: string): Promise<SessionRecord> {
  // Phone keyboards add a blank after a suggested word; a name never ends in one.
  return call("POST", { username: username.trim(), password }, async (res) => {
    if (!res.ok) throw new SessionError(await failureText(res));
    const record = await readRecord(res);
    beginSessionEpoch();
    return record;
  });
}

/** The account of the current session, or null when there is none (401). */
export function getSession(): Promise<SessionRecord | null> {
  return call("GET", undefined, async (res) => {
    if (res.status === 401) return null;
    if (!res.ok) throw new SessionError(await failureText(res));
    return readRecord(res);
  });
}

/** Ends the session on the server. One that had already ended counts as ended. */
export function signOut(): Promise<void> {
  return call("DELETE", undefined, async (res) => {
    if (res.ok || res.status === 401) return;
    throw new SessionError(await failureText(res));
  });
}

export const ROLE_LABELS: Record<SessionRecord["role"], string> = {
  admin: "Administrador",
  guard: "Guardia",
};

/** An administrator may use every residential; a guard only those given to it. */
export function mayUseResidential(account: SessionRecord, tenantId: Id): boolean {
  if (account.role === "admin") return true;
  return (account.tenantIds ?? []).some((id) => String(id) === String(tenantId));
}

/** Only administrators create residentials. */
export function mayCreateResidential(account: SessionRecord | null): boolean {
  return account?.role === "admin";
}
