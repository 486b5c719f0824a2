/**
 * In a browser over HTTPS the page comes from the residential server itself, which serves the
 * app and the API on one origin (its policy lets the page reach no other): every request goes
 * there, at whichever of the server's addresses the tablet opened, whatever address the build
 * was made for. A page over plain HTTP is a development server, which talks to API_DOMAIN.
 */
export function servingOrigin(): string | null {
  if (typeof window === "undefined") return null;
  const { protocol, origin } = window.location;
  return protocol === "https:" ? origin : null;
}
