import type { FastifyReply } from "fastify";

import type { SessionRecord, SignInBody } from "../api/types";
import { dummyHash, passwordMatches } from "./accountsPasswords";
import { usernameKey, type AccountsRepository } from "./accountsRepository";
import { AUTH_MESSAGES, cookieOptions, SESSION_COOKIE } from "./auth";
import { FailureWindow } from "./authLimits";
import type { SessionSettings } from "./config";
import { HttpError } from "./errors";
import type { ServerInstance } from "./instance";
import { errorReplies } from "./schemas";
import type { SessionsRepository } from "./sessionsRepository";

export const SIGN_IN_LIMIT = { failures: 10, windowMs: 15 * 60 * 1000 } as const;

const signInBody = {
  type: "object",
  properties: {
    username: { type: "string", maxLength: 200 },
    password: { type: "string", maxLength: 1000 },
  },
  required: ["username", "password"],
} as const;

const sessionRecord = {
  type: "object",
  properties: {
    username: { type: "string" },
    role: { type: "string" },
    tenantIds: { type: ["array", "null"], items: { type: "string" } },
  },
  required: ["username", "role", "tenantIds"],
} as const;

export function sessionRoutes(
  app: ServerInstance,
  sessions: SessionsRepository,
  accounts: AccountsRepository,
  settings: SessionSettings,
): void {
  const path = "/api/session";
  const failures = new FailureWindow(SIGN_IN_LIMIT.failures, SIGN_IN_LIMIT.windowMs);

  const record = async (account: {
    accountId: string;
    username: string;
    role: "admin" | "guard";
  }): Promise<SessionRecord> => ({
    username: account.username,
    role: account.role,
    tenantIds: account.role === "admin" ? null : await accounts.tenantIds(account.accountId),
  });

  app.post<{ Body: SignInBody; Reply: SessionRecord }>(
    path,
    { schema: { body: signInBody, response: { 200: sessionRecord, ...errorReplies } } },
    async (request, reply) => {
      const { password } = request.body;
      // Names hold no blanks; one typed before or after is not part of it. Passwords stay as typed.
      const username = request.body.username.trim();
      // Per name, so one account cannot be guessed at from many addresses; per address, so
      // one client cannot try many names.
      const keys = [`user:${usernameKey(username)}`, `address:${request.ip}`];
      const wait = Math.max(...keys.map((key) => failures.blockedFor(key)));
      if (wait > 0) {
        reply.header("retry-after", String(Math.ceil(wait / 1000)));
        throw new HttpError(429, AUTH_MESSAGES.tooManySignIns);
      }
      // Counted before the check, so that parallel attempts cannot slip past the limit.
      const attempts = keys.map((key) => failures.add(key));

      const account = await accounts.find(username);
      // An unknown name costs the same hash check as a wrong password.
      const matches = await passwordMatches(account?.passwordHash ?? (await dummyHash()), password);
      if (!account || !matches) throw new HttpError(401, AUTH_MESSAGES.badCredentials);
      for (const attempt of attempts) attempt.undo();

      const session = await sessions.create(account.id, account.passwordHash);
      if (!session) throw new HttpError(401, AUTH_MESSAGES.badCredentials);
      reply.setCookie(SESSION_COOKIE, session.token, cookieOptions(settings.maxAgeMs));
      return record({ accountId: account.id, username: account.username, role: account.role });
    },
  );

  app.get<{ Reply: SessionRecord }>(
    path,
    { schema: { response: { 200: sessionRecord, ...errorReplies } } },
    async (request) => {
      const account = await sessions.use(request.cookies[SESSION_COOKIE]);
      if (!account) throw new HttpError(401, AUTH_MESSAGES.noSession);
      return record(account);
    },
  );

  // Signing out twice, or with a session that already ended, is still signed out.
  app.delete(
    path,
    { schema: { response: { 204: { type: "null" }, ...errorReplies } } },
    async (request, reply: FastifyReply) => {
      const token = request.cookies[SESSION_COOKIE];
      if (token !== undefined) await sessions.end(token);
      reply.clearCookie(SESSION_COOKIE, cookieOptions());
      return reply.code(204).send();
    },
  );
}
