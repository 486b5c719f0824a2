import type { QueryFunction } from "@tanstack/react-query";

import { readApiDomain } from "./config";
import { ApiError } from "./errors";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/** "https://" + API_DOMAIN, normalised as a URL; read afresh at every request. */
export function getApiUrl(): string {
  const domain = readApiDomain();
  if (!domain) throw new Error("API_DOMAIN is not set");
  return new URL(`https://${domain}`).href;
}

/** Resolves an absolute resource path against the base: only scheme, host and port of the base count. */
export function resolveApiPath(path: string): string {
  return new URL(path, getApiUrl()).href;
}

/** Fails with "{status}: {body text}", or the status text when the body is empty. */
export async function throwIfResNotOk(res: Response): Promise<void> {
  if (res.ok) return;
  const body = await res.text();
  throw new ApiError(res.status, body, `${res.status}: ${body || res.statusText}`);
}

/** Sends a write. The reply's body is left unread for the caller. */
export async function apiRequest(
  method: HttpMethod,
  path: string,
  body?: unknown,
): Promise<Response> {
  const url = resolveApiPath(path);
  const hasBody = body !== undefined;
  const res = await fetch(url, {
    method,
    headers: hasBody ? { "Content-Type": "application/json" } : undefined,
    body: hasBody ? JSON.stringify(body) : undefined,
    credentials: "include",
  });
  await throwIfResNotOk(res);
  return res;
}

export type UnauthorizedBehavior = "returnNull" | "throw";

/** The cache's default loader: a GET of the key's segments joined by "/". */
export function getQueryFn<T>(options: { on401: UnauthorizedBehavior }): QueryFunction<T | null> {
  return async ({ queryKey }) => {
    const url = resolveApiPath(queryKey.join("/"));
    const res = await fetch(url, { credentials: "include" });
    if (options.on401 === "returnNull" && res.status === 401) return null;
    await throwIfResNotOk(res);
    return (await res.json()) as T;
  };
}
