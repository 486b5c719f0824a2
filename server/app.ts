import Fastify, { LogController } from "fastify";

import { accessLogRoutes } from "./accessLogs";
import { AccessLogsRepository } from "./accessLogsRepository";
import { dummyHash } from "./accountsPasswords";
import { ensureInitialAdmin, initialAdminNotice } from "./accountsBootstrap";
import { AccountsRepository } from "./accountsRepository";
import { installAuth } from "./auth";
import { caRoutes } from "./caRoutes";
import type { ServerConfig } from "./config";
import { protectDataFiles } from "./dataFiles";
import { openStorage } from "./db/connect";
import {
  BODY_LIMIT_BYTES,
  frameworkErrors,
  installClosingReply,
  installErrorHandler,
} from "./errorHandler";
import type { ServerInstance } from "./instance";
import { installJsonParser } from "./jsonBody";
import { clientErrorGuard, limitConnections } from "./network";
import { installSecurity } from "./security";
import { ListReplies } from "./listReply";
import { batchedLog } from "./logStream";
import { logRequests } from "./requestLog";
import { tenantRoutes } from "./tenants";
import { TenantsRepository } from "./tenantsRepository";
import { sessionRoutes } from "./sessions";
import { SessionsRepository } from "./sessionsRepository";
import { loadTls, TLS_PROTOCOL, type TlsMaterial } from "./tls";
import { answerUnstorableIdsAsUnknown } from "./unstorableIds";
import { verifyRoutes } from "./verify";
import { visitorRoutes } from "./visitors";
import { VisitorsRepository } from "./visitorsRepository";
import { webRoutes } from "./web";

export type { ServerInstance } from "./instance";

/** Method, path and status only: query strings, bodies and records stay out of the log. */
const logSerializers = {
  req: (req: { method?: string; url?: string }) => ({
    method: req.method,
    url: (req.url ?? "").split("?")[0],
  }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
};

export interface BuildOptions {
  /** Receives the start-up lines meant for the operator (the first administrator password). */
  notice?: (text: string) => void;
  /** Receives the certificate and key the server starts with. */
  onTls?: (material: TlsMaterial) => void;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<ServerInstance> {
  protectDataFiles(config);
  const tls = await loadTls(config);
  options.onTls?.(tls);
  const storage = await openStorage(config.database, {
    wait: { ms: config.databaseWaitMs, notice: (text) => options.notice?.(text) },
  });
  // SQLite makes its -wal and -shm files on open; they must not stay readable by others.
  if (config.database.kind === "sqlite") protectDataFiles(config);
  try {
    const limits = config.network;
    const clientErrors = clientErrorGuard();
    const log = batchedLog();
    const app: ServerInstance = Fastify({
      https: {
        cert: tls.cert,
        key: tls.key,
        ...TLS_PROTOCOL,
        handshakeTimeout: limits.handshakeTimeoutMs,
        headersTimeout: limits.headersTimeoutMs,
        // How often Node looks for requests past their header and request timeouts.
        connectionsCheckingInterval: Math.max(250, Math.min(2000, limits.headersTimeoutMs / 4)),
      },
      connectionTimeout: limits.connectionTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      bodyLimit: BODY_LIMIT_BYTES,
      requestTimeout: config.requestTimeoutMs,
      clientErrorHandler: clientErrors.handle,
      frameworkErrors,
      onProtoPoisoning: "error",
      onConstructorPoisoning: "error",
      forceCloseConnections: "idle",
      // Answered by installClosingReply instead.
      return503OnClosing: false,
      // One line per request, written once it is answered (see logRequests), not two.
      logController: new LogController({ disableRequestLogging: true }),
      logger:
        config.logLevel === "silent"
          ? false
          : { level: config.logLevel, serializers: logSerializers, stream: log },
      ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    });
    app.server.on("secureConnection", clientErrors.markSecured);
    limitConnections(app.server, limits);
    await installSecurity(app);
    installClosingReply(app);
    logRequests(app, log, config.logLevel);
    // Bodies are JSON or nothing: any other type is a 415.
    installJsonParser(app);
    installErrorHandler(app);
    app.addHook("onClose", () => storage.close());

    const tenants = new TenantsRepository(storage.db);
    const visitors = new VisitorsRepository(storage.db, storage.direct, {
      maxPerResidential: config.maxVisitorsPerResidential,
      pages: storage.pages,
    });
    const accessLogs = new AccessLogsRepository(storage.db, visitors, storage.direct);
    const accounts = new AccountsRepository(storage.db, storage.direct);
    const sessions = new SessionsRepository(
      storage.db,
      config.sessions,
      storage.direct,
      storage.dialect,
    );
    const initialAdmin = await ensureInitialAdmin(accounts, config.dataDir);
    if (initialAdmin) options.notice?.(initialAdminNotice(initialAdmin, config.dataDir));
    await dummyHash();
    await installAuth(app, {
      sessions,
      accounts,
      settings: config.sessions,
      publicHost: config.publicHost,
    });
    answerUnstorableIdsAsUnknown(app);
    const healthReply = {
      200: { type: "object", properties: { status: { type: "string" } }, required: ["status"] },
    };
    app.get("/api/health", { schema: { response: healthReply } }, () => ({ status: "ok" }));
    // The same check for probes that send JSON; it also measures what any JSON POST costs here.
    app.post(
      "/api/health",
      { schema: { body: { type: "object" }, response: healthReply } },
      () => ({ status: "ok" }),
    );
    sessionRoutes(app, sessions, accounts, config.sessions);
    tenantRoutes(app, tenants, accounts);
    // The registry of 10,000 visitors is about 3 MB, its history of 1,000 logs about 0.5 MB.
    visitorRoutes(app, visitors, new ListReplies(config.listCacheMaxBytes, 64 * 1024 * 1024));
    accessLogRoutes(
      app,
      accessLogs,
      config.accessLogLimit,
      new ListReplies(config.listCacheMaxBytes, 32 * 1024 * 1024),
    );
    verifyRoutes(app, visitors);
    caRoutes(app, config);
    await webRoutes(app, config.webRoot);
    await app.ready();
    return app;
  } catch (error) {
    await storage.close();
    throw error;
  }
}
