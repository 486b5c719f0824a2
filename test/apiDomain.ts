import Constants from "expo-constants";

/** Sets the build-time API_DOMAIN the app reads, as a build would embed it. */
export function setApiDomain(domain: string | undefined): void {
  const config = Constants.expoConfig as { extra?: Record<string, unknown> } | null;
  if (!config) throw new Error("expo-constants has no app config under test");
  config.extra = { ...config.extra, apiDomain: domain };
}
