/** The `host[:port]` form of an address, as URL gives it: lower case, no default port. */
function hostOf(text: string): string | null {
  try {
    return new URL(text.includes("://") ? text : `https://${text}`).host;
  } catch {
    return null;
  }
}

/**
 * Whether an `Origin` header names this server: `https://` and either PUBLIC_HOST or the host
 * the request itself was sent to. A browser sets `Host` from the address it connects to, so a
 * page of another site cannot make it match; an `Origin` of that page then differs from it.
 */
export function isOwnOrigin(
  origin: string,
  requestHost: string | undefined,
  publicHost: string | undefined,
): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "https:") return false;
  const own = [publicHost, requestHost]
    .filter((h): h is string => Boolean(h))
    .map(hostOf)
    .filter((h): h is string => h !== null);
  return own.includes(url.host);
}
