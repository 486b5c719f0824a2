import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { ServerInstance } from "./instance";

import { MESSAGES } from "./errorHandler";

// Bundler output carries a content hash in its name ("index-3f9a0c1b.js", "Ionicons.b4eb097d.ttf").
const HASHED = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

export function cacheControlFor(filePath: string): string {
  return HASHED.test(path.basename(filePath))
    ? `public, max-age=${YEAR_SECONDS}, immutable`
    : "no-cache";
}

/**
 * Serves the web build from `root` and answers every other non-API page with its index.html, so
 * that the app's own routes survive a reload. API paths and missing files stay 404.
 */
export async function webRoutes(app: ServerInstance, root: string): Promise<void> {
  const hasIndex = fs.existsSync(path.join(root, "index.html"));
  if (fs.existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader("Cache-Control", cacheControlFor(filePath)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split("?")[0] ?? "/";
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !pathname.startsWith("/api/") &&
      pathname !== "/api" &&
      !path.posix.basename(pathname).includes(".");
    if (isPage && hasIndex) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html", root);
    }
    if (isPage) {
      return reply
        .code(404)
        .send({ error: "La aplicación web no está construida (npm run web:build)" });
    }
    return reply.code(404).send({ error: MESSAGES.routeNotFound });
  });
}
