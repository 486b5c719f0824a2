import Constants from "expo-constants";

/** The build-time setting API_DOMAIN: the server's host, optionally with ":port", without scheme. */
export function readApiDomain(): string | undefined {
  const extra = Constants.expoConfig?.extra as { apiDomain?: unknown } | undefined;
  return typeof extra?.apiDomain === "string" ? extra.apiDomain : undefined;
}
