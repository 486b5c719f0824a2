import fastifyCompress from "@fastify/compress";
import type { IncomingMessage, ServerResponse } from "node:http";

import helmet, { type HelmetOptions } from "helmet";

import type { ServerInstance } from "./instance";

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * What the web app may load: its scripts, the decoder's WebAssembly, fonts and API calls from its
 * own origin only. Styles may be inline: react-native-web and the font loader write <style>
 * elements at run time.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  connectSrc: ["'self'"],
  fontSrc: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  imgSrc: ["'self'", "data:", "blob:"],
  mediaSrc: ["'self'", "blob:"],
  objectSrc: ["'none'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  workerSrc: ["'self'", "blob:"],
  manifestSrc: ["'self'"],
  upgradeInsecureRequests: [],
};

/** The camera for this origin's own pages; nothing else the app does not use. */
export const PERMISSIONS_POLICY =
  "camera=(self), microphone=(), geolocation=(), payment=(), usb=()";

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

const HELMET_OPTIONS: Readonly<HelmetOptions> = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // Not for subdomains: the server is often reached as "localhost", whose subdomains are
  // other people's development servers.
  strictTransportSecurity: { maxAge: YEAR_SECONDS, includeSubDomains: false },
  referrerPolicy: { policy: "no-referrer" },
  xContentTypeOptions: true,
  crossOriginEmbedderPolicy: false,
};

/**
 * The headers helmet sets with these options, worked out once. They depend on nothing in the
 * request, and helmet's own Fastify plugin rebuilds the whole middleware (parsing the policy
 * again) for every request, which cost more than the rest of a health check.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name] = value;
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  let failure: unknown;
  helmet(HELMET_OPTIONS)({} as IncomingMessage, recorder, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  headers["Permissions-Policy"] = PERMISSIONS_POLICY;
  return headers;
}

/**
 * Security headers on every reply; API replies are never stored by a browser or a proxy (they
 * carry criminal records); JSON replies over 1 KB travel compressed. Register before the routes.
 */
export async function installSecurity(app: ServerInstance): Promise<void> {
  const headers = securityHeaders();
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(headers);
    // The route's own pattern when one matched: the raw URL may spell "/api" with escapes.
    if (isApiPath(request.routeOptions.url ?? request.url)) {
      reply.header("Cache-Control", "no-store");
    }
    done();
  });
  // Replies that carry a Content-Encoding of their own (bytes compressed once and kept) pass
  // through untouched; request bodies are never taken compressed.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ["br", "gzip"],
    customTypes: /^application\/json\b/,
  });
}
