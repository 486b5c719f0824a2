import fastifyCompress from "@fastify/compress";
import fastifyHelmet from "@fastify/helmet";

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

/**
 * Security headers on every reply; API replies are never stored by a browser or a proxy (they
 * carry criminal records); JSON replies over 1 KB travel compressed. Register before the routes.
 */
export async function installSecurity(app: ServerInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Not for subdomains: the server is often reached as "localhost", whose subdomains are
    // other people's development servers.
    strictTransportSecurity: { maxAge: YEAR_SECONDS, includeSubDomains: false },
    referrerPolicy: { policy: "no-referrer" },
    xContentTypeOptions: true,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("Permissions-Policy", PERMISSIONS_POLICY);
    if (isApiPath(request.url)) reply.header("Cache-Control", "no-store");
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
