import os from "node:os";

import type { ServerInstance } from "./instance";

/** Where the lines go: the server's batched log destination. */
export interface LogSink {
  write(line: string): void;
}

export interface RequestLogFields {
  time: number;
  reqId: string;
  method: string;
  url: string;
  statusCode: number;
  responseTime: number;
}

const PINO_INFO = 30;
const LEVELS: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/**
 * The line of one answered request, in the shape the server's other log lines have (pino's
 * JSON: level, time, pid, hostname, then the fields). Only the method, the path without its
 * query string, the status and the time: queries, bodies, cookies and records stay out.
 */
export function requestLine(
  fields: RequestLogFields,
  base: { pid: number; hostname: string } = { pid: process.pid, hostname: os.hostname() },
): string {
  const path = fields.url.split("?")[0] ?? "";
  return (
    `{"level":${PINO_INFO},"time":${fields.time},"pid":${base.pid},` +
    `"hostname":${JSON.stringify(base.hostname)},"reqId":${JSON.stringify(fields.reqId)},` +
    `"req":{"method":${JSON.stringify(fields.method)},"url":${JSON.stringify(path)}},` +
    `"res":{"statusCode":${fields.statusCode}},"responseTime":${fields.responseTime},` +
    `"msg":"request completed"}\n`
  );
}

/**
 * One line per answered request, written once it is answered. Built by hand rather than
 * through the request's logger: at a line per request the generic path (serializers, bindings,
 * a child logger's merge) was most of what logging cost the server.
 */
export function logRequests(app: ServerInstance, sink: LogSink, level: string): void {
  if ((LEVELS[level] ?? Infinity) > PINO_INFO) return;
  const base = { pid: process.pid, hostname: os.hostname() };
  app.addHook("onResponse", (request, reply, done) => {
    sink.write(
      requestLine(
        {
          time: Date.now(),
          reqId: request.id,
          method: request.method,
          url: request.url,
          statusCode: reply.statusCode,
          responseTime: reply.elapsedTime,
        },
        base,
      ),
    );
    done();
  });
}
