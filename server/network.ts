import { STATUS_CODES, type ServerResponse } from "node:http";
import type { Server } from "node:https";
import type { Socket } from "node:net";

import type { NetworkLimits } from "./config";
import { MESSAGES } from "./errorHandler";

/** The key of a client address, the same whether it came in as IPv4 or IPv4-mapped IPv6. */
export function addressKey(address: string | undefined): string {
  if (!address) return "";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

/**
 * Closes connections beyond the total and per-address caps the moment they open, before any TLS
 * work is spent on them, so that one client holding idle sockets leaves room for every other.
 */
export function limitConnections(server: Server, limits: NetworkLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** The house reply to a request Node's parser or its timers refused. */
function clientErrorReply(code: string | undefined): { status: number; message: string } {
  switch (code) {
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return { status: 408, message: MESSAGES.timeout };
    case "HPE_HEADER_OVERFLOW":
      return { status: 431, message: MESSAGES.headersTooLarge };
    default:
      return { status: 400, message: MESSAGES.badRequest };
  }
}

export function rawJsonReply(status: number, message: string): string {
  const body = JSON.stringify({ error: message });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Cache-Control: no-store",
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}

/**
 * The handler for sockets whose request never reached a route. Only sockets past the TLS
 * handshake get a reply: writing to one still in its handshake queues the bytes and keeps Node
 * from closing it, so the handshake timeout would never free it.
 */
export function clientErrorGuard() {
  const secured = new WeakSet<Socket>();
  return {
    /** Marks sockets past their handshake; attach to the server's "secureConnection". */
    markSecured(socket: Socket): void {
      secured.add(socket);
    },
    handle(error: NodeJS.ErrnoException, socket: Socket): void {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      if (!secured.has(socket)) {
        socket.destroy();
        return;
      }
      const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
      if (socket.writable && !inFlight?.headersSent) {
        const { status, message } = clientErrorReply(error.code);
        socket.end(rawJsonReply(status, message));
        // A client that does not read its reply must not keep the socket either.
        setTimeout(() => socket.destroy(), 2000).unref();
      } else {
        socket.destroy();
      }
    },
  };
}
