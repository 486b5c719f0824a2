import fastifyCookie from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";

import type { AccountsRepository } from "./accountsRepository";
import { RateBudget } from "./authLimits";
import { isOwnOrigin } from "./authOrigin";
import type { SessionSettings } from "./config";
import { HttpError, tenantNotFound } from "./errors";
import type { ServerInstance } from "./instance";
import type { SessionAccount, SessionsRepository } from "./sessionsRepository";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account; set on every /api route that needs a session. */
    account: SessionAccount | null;
  }
  interface FastifyContextConfig {
    /** Only administrators may call the route; a guard gets a 403. */
    adminOnly?: boolean;
  }
}

/** `__Host-`: the browser keeps it only when Secure, Path=/ and without Domain. */
export const SESSION_COOKIE = "__Host-verjanto_session";

export const AUTH_MESSAGES = {
  noSession: "Inicie sesion para continuar",
  badCredentials: "Usuario o contrasena incorrectos",
  tooManySignIns: "Demasiados intentos fallidos; espere 15 minutos e intente de nuevo",
  adminOnly: "Solo un administrador puede hacer esto",
  foreignOrigin: "Peticion de otro origen no permitida",
  tooManyWrites: "Demasiadas escrituras seguidas; espere un momento",
} as const;

/** Routes that answer without a session: the health checks and the sign-in itself. */
const OPEN_ROUTES = new Set(["/api/health", "/api/session"]);
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
/** Posts that change nothing: not counted against a session's writes. */
const READING_POSTS = new Set(["/api/tenants/:tenantId/verify"]);

const isApiPath = (path: string) => path === "/api" || path.startsWith("/api/");

export function cookieOptions(maxAgeMs?: number) {
  return {
    path: "/",
    httpOnly: true,
    secure: true,
    sameSite: "strict" as const,
    ...(maxAgeMs !== undefined ? { maxAge: Math.floor(maxAgeMs / 1000) } : {}),
  };
}

/** The account of a route that the session hook guards; never null there. */
export function requireAccount(request: FastifyRequest): SessionAccount {
  if (!request.account) throw new HttpError(401, AUTH_MESSAGES.noSession);
  return request.account;
}

export interface AuthDependencies {
  sessions: SessionsRepository;
  accounts: AccountsRepository;
  settings: SessionSettings;
  publicHost: string | undefined;
}

/**
 * Cookies, and one hook in front of every route: a write from another site's page is refused,
 * every /api route but the open ones needs a live session, a guard reaches only its own
 * residentials, and each session's writes are bounded. Register before the routes.
 */
export async function installAuth(app: ServerInstance, deps: AuthDependencies): Promise<void> {
  await app.register(fastifyCookie);
  app.decorateRequest("account", null);
  const writes = new RateBudget(deps.settings.writesPerMinute);

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const write = !SAFE_METHODS.has(request.method);
    const origin = request.headers.origin;
    if (
      write &&
      origin !== undefined &&
      !isOwnOrigin(origin, request.headers.host, deps.publicHost)
    ) {
      throw new HttpError(403, AUTH_MESSAGES.foreignOrigin);
    }

    // The route's own pattern when one matched: the raw URL may spell its path in other ways.
    const route = request.routeOptions.url;
    const path = route ?? request.url.split("?")[0] ?? "";
    if (!isApiPath(path) || (route !== undefined && OPEN_ROUTES.has(route))) return;

    const account = await deps.sessions.use(request.cookies[SESSION_COOKIE]);
    if (!account) throw new HttpError(401, AUTH_MESSAGES.noSession);
    request.account = account;

    if (account.role !== "admin") {
      if (request.routeOptions.config.adminOnly) throw new HttpError(403, AUTH_MESSAGES.adminOnly);
      // Another residential's paths answer as an unknown one does: its existence stays hidden.
      const tenantId = (request.params as { tenantId?: unknown } | undefined)?.tenantId;
      if (
        typeof tenantId === "string" &&
        !(await deps.accounts.mayUse(account.accountId, tenantId))
      ) {
        throw tenantNotFound();
      }
    }

    const changes = write && !(route !== undefined && READING_POSTS.has(route));
    if (changes && !writes.take(account.tokenHash)) {
      reply.header("retry-after", String(Math.max(1, writes.waitSeconds(account.tokenHash))));
      throw new HttpError(429, AUTH_MESSAGES.tooManyWrites);
    }
  });
}
