/** The origin of the page the app runs in, when that page's server is the API: never on phones. */
export function servingOrigin(): string | null {
  return null;
}
