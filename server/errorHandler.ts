import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

import type { ServerInstance } from "./instance";

import { isDatabaseBusy } from "./db/dbErrors";
import { HttpError } from "./errors";

export const BODY_LIMIT_BYTES = 64 * 1024;

export const MESSAGES = {
  internal: "Error interno del servidor",
  routeNotFound: "Ruta no encontrada",
  bodyTooLarge: "El cuerpo de la petición supera el límite de 64 KiB",
  notJson: "El cuerpo debe enviarse como JSON (Content-Type: application/json)",
  emptyJson: "El cuerpo JSON está vacío",
  invalidJson: "El cuerpo no es JSON válido",
  forbiddenKey: "El cuerpo contiene una propiedad no permitida (__proto__ o constructor)",
  bodyNotObject: "El cuerpo debe ser un objeto JSON",
  badRequest: "Petición no válida",
  badUrl: "La dirección de la petición no es válida",
  urlTooLong: "La dirección de la petición es demasiado larga",
  timeout: "Tiempo de espera agotado",
  headersTooLarge: "Las cabeceras de la petición son demasiado grandes",
  databaseBusy: "La base de datos está ocupada; intente de nuevo en unos segundos",
  closing: "El servidor se está deteniendo; intente de nuevo en unos segundos",
} as const;

/**
 * A request that comes on a kept-alive connection while the server stops (a restart by systemd
 * or a container) is refused in the house's words and headers, and its connection closed.
 * Fastify's own reply to it says "Service Unavailable" in English, with none of the headers.
 * Register after the security headers, before anything that reads the database.
 */
export function installClosingReply(app: ServerInstance): void {
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.addHook("onRequest", (_request, reply, done) => {
    if (!closing) return done();
    reply.header("Connection", "close");
    void reply.code(503).send({ error: MESSAGES.closing });
  });
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: "un texto",
  "string,null": "un texto o null",
  boolean: "verdadero o falso",
  object: "un objeto",
  number: "un número",
};

/** One Spanish sentence naming the field and what is wrong with it. */
export function validationMessage(context: string | undefined, issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return "Petición no válida";
  const where = context === "params" ? "El parámetro" : "El campo";
  const field = issue.instancePath.replace(/^\//, "").replace(/\//g, ".");
  switch (issue.keyword) {
    case "required":
      return `Falta el campo "${String(issue.params.missingProperty)}"`;
    case "type": {
      if (!field) return MESSAGES.bodyNotObject;
      const type = String(issue.params.type);
      return `${where} "${field}" debe ser ${TYPE_NAMES[type] ?? type}`;
    }
    case "enum": {
      const allowed = (issue.params.allowedValues as unknown[] | undefined) ?? [];
      return `${where} "${field}" debe ser uno de: ${allowed.join(", ")}`;
    }
    case "maxLength":
      return `${where} "${field}" admite como máximo ${String(issue.params.limit)} caracteres`;
    case "minLength":
    case "pattern":
      return `${where} "${field}" no puede estar vacío`;
    default:
      return field ? `${where} "${field}" no es válido` : "Petición no válida";
  }
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return MESSAGES.bodyTooLarge;
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return MESSAGES.notJson;
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return MESSAGES.emptyJson;
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return "La longitud del cuerpo no coincide con Content-Length";
  }
  if (error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY") {
    return MESSAGES.invalidJson;
  }
  if (status === 404) return MESSAGES.routeNotFound;
  if (status === 408) return MESSAGES.timeout;
  if (status === 413) return MESSAGES.bodyTooLarge;
  if (status === 414) return MESSAGES.urlTooLong;
  if (status === 415) return MESSAGES.notJson;
  if (status === 431) return MESSAGES.headersTooLarge;
  return MESSAGES.badRequest;
}

/** What a failed request leaves in the log: never the request, never stored data. */
function logSafe(error: FastifyError) {
  // PostgreSQL's messages (five-character SQLSTATE codes) may quote the offending values.
  if (typeof error.code === "string" && /^[0-9A-Z]{5}$/.test(error.code)) {
    return { type: error.name, code: error.code };
  }
  return { type: error.name, code: error.code, message: error.message, stack: error.stack };
}

/**
 * Replies for requests the router refuses before any route runs; the framework's own bodies
 * would echo the URL and its internal codes.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  reply.header("Cache-Control", "no-store");
  switch (error.code) {
    case "FST_ERR_BAD_URL":
      return reply.code(400).send({ error: MESSAGES.badUrl });
    case "FST_ERR_MAX_PARAM_LENGTH":
      return reply.code(414).send({ error: MESSAGES.urlTooLong });
    default:
      reply.log.error({ err: logSafe(error) }, "request failed");
      return reply.code(500).send({ error: MESSAGES.internal });
  }
}

export function installErrorHandler(app: ServerInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ error: validationMessage(error.validationContext, error.validation) });
    }
    if (isDatabaseBusy(error)) {
      // Another client holds what the request needs, or every connection is taken: it may be
      // sent again.
      request.log.warn({ err: logSafe(error) }, "database busy");
      return reply.code(503).send({ error: MESSAGES.databaseBusy });
    }
    const status = error.statusCode ?? 500;
    if (status < 400 || status >= 500) {
      request.log.error({ err: logSafe(error) }, "request failed");
      return reply.code(500).send({ error: MESSAGES.internal });
    }
    return reply.code(status).send({ error: clientMessage(error, status) });
  });
}
