import type { QueryFunction } from "@tanstack/react-query";

import { readApiDomain } from "./config";
import { ApiError } from "./errors";
import { servingOrigin } from "./pageOrigin";
import { REQUEST_TIMEOUT_MS } from "./timeouts";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/**
 * "https://" + API_DOMAIN, normalised as a URL; read afresh at every request. In the browser, the
 * server that served the page.
 */
export function getApiUrl(): string {
  const served = servingOrigin();
  if (served) return new URL(served).href;
  const domain = readApiDomain();
  if (!domain) throw new Error("API_DOMAIN is not set");
  return new URL(`https://${domain}`).href;
}

/** Resolves an absolute resource path against the base: only scheme, host and port of the base count. */
export function resolveApiPath(path: string): string {
  return new URL(path, getApiUrl()).href;
}

const unauthorizedListeners = new Set<() => void>();

/**
 * The session layer hears of every reply that says the session is gone (expired, signed out
 * elsewhere, account removed), so that it can bring back the sign-in. Returns the unsubscribe.
 */
export function onUnauthorized(listener: () => void): () => void {
  unauthorizedListeners.add(listener);
  return () => unauthorizedListeners.delete(listener);
}

let sessionEpoch = 0;

/**
 * A sign-in succeeded: a 401 to a request sent before it speaks of the session that ended, not
 * of the new one, and must not bring the sign-in back.
 */
export function beginSessionEpoch(): void {
  sessionEpoch += 1;
}

/** Read before a request is sent and handed to noticeUnauthorized with its reply. */
export function currentSessionEpoch(): number {
  return sessionEpoch;
}

/** Called with every reply of a request that needs a session (all but the sign-in itself). */
export function noticeUnauthorized(res: Response, sentInEpoch: number): void {
  if (res.status !== 401 || sentInEpoch !== sessionEpoch) return;
  noticeSessionGone();
}

/** The session this app was using is gone, learnt otherwise than from a 401 (another tab). */
export function noticeSessionGone(): void {
  unauthorizedListeners.forEach((listener) => listener());
}

export { REQUEST_TIMEOUT_MS, VERIFY_TIMEOUT_MS } from "./timeouts";

/** A request the server did not finish answering in time. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer from the server within ${ms / 1000} s`);
    this.name = "RequestTimeoutError";
  }
}

/**
 * Runs a request with a signal that aborts after `ms`; the answer must arrive (and whatever
 * `send` reads of it) before then, or it fails with a RequestTimeoutError.
 */
export async function withTimeout<T>(
  ms: number,
  send: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestTimeoutError(ms)), ms);
  try {
    return await send(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason as Error;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Fails with "{status}: {body text}", or the status text when the body is empty. */
export async function throwIfResNotOk(res: Response): Promise<void> {
  if (res.ok) return;
  const body = await res.text();
  throw new ApiError(res.status, body, `${res.status}: ${body || res.statusText}`);
}

/** Sends a write. The reply's body, received whole, is left unread for the caller. */
export async function apiRequest(
  method: HttpMethod,
  path: string,
  body?: unknown,
  extraHeaders?: Record<string, string>,
): Promise<Response> {
  const url = resolveApiPath(path);
  const hasBody = body !== undefined;
  const epoch = currentSessionEpoch();
  const headers = { ...(hasBody ? { "Content-Type": "application/json" } : {}), ...extraHeaders };
  return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, {
      method,
      headers: Object.keys(headers).length > 0 ? headers : undefined,
      body: hasBody ? JSON.stringify(body) : undefined,
      credentials: "include",
      signal,
    });
    noticeUnauthorized(res, epoch);
    await throwIfResNotOk(res);
    // The whole reply within the time limit: a body the Wi-Fi cut after the headers would
    // otherwise keep its reader (a save's "Guardando...") waiting for good.
    await res.clone().arrayBuffer();
    return res;
  });
}

export type UnauthorizedBehavior = "returnNull" | "throw";

/** A GET with the session; `read` takes what it needs of the reply within the request's time. */
function get<T>(path: string, read: (res: Response) => Promise<T>): Promise<T> {
  const url = resolveApiPath(path);
  const epoch = currentSessionEpoch();
  return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await fetch(url, { credentials: "include", signal });
    noticeUnauthorized(res, epoch);
    return read(res);
  });
}

/** The cache's default loader: a GET of the key's segments joined by "/". */
export function getQueryFn<T>(options: { on401: UnauthorizedBehavior }): QueryFunction<T | null> {
  return ({ queryKey }) =>
    get(queryKey.join("/"), async (res) => {
      if (options.on401 === "returnNull" && res.status === 401) return null;
      await throwIfResNotOk(res);
      return (await res.json()) as T;
    });
}

/** A GET whose reply headers say something beside its JSON body. */
export function getJsonWithHeaders<T>(path: string): Promise<{ body: T; headers: Headers }> {
  return get(path, async (res) => {
    await throwIfResNotOk(res);
    return { body: (await res.json()) as T, headers: res.headers };
  });
}
