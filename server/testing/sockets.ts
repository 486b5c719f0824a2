import net from "node:net";
import tls from "node:tls";

/** A plain TCP connection that sends nothing: the shape of an idle or pre-TLS client. */
export function idleSocket(port: number, localAddress = "127.0.0.1"): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port, localAddress }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * Resolves with the milliseconds until the peer closed `socket`, or with null when it was still
 * open after `withinMs` (the socket is then closed by the caller's choice, not here).
 */
export function closedWithin(socket: net.Socket, withinMs: number): Promise<number | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    if (socket.destroyed || socket.readyState === "closed") {
      resolve(0);
      return;
    }
    const timer = setTimeout(() => resolve(null), withinMs);
    socket.on("error", () => undefined);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export function parseRawReply(text: string): RawReply {
  const split = text.indexOf("\r\n\r\n");
  const head = split < 0 ? text : text.slice(0, split);
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: split < 0 ? "" : text.slice(split + 4),
  };
}

/**
 * Sends `request` as raw bytes over TLS and reads until the server closes or `timeoutMs` ends:
 * the way to send what an HTTP client library refuses to (bad URLs, huge headers, half requests).
 */
export function rawTlsExchange(port: number, request: string, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = tls.connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
      socket.write(request);
    });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(Buffer.concat(chunks).toString("utf8"));
    }, timeoutMs);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", (error) => {
      // A reset after the reply was read still leaves a reply to check.
      if (chunks.length === 0) {
        clearTimeout(timer);
        reject(error);
      }
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString("utf8"));
    });
  });
}

/** Whether a TLS handshake with these client settings succeeds. */
export function handshake(
  port: number,
  options: tls.ConnectionOptions,
): Promise<{
  ok: boolean;
  cipher?: string;
  protocol?: string | null;
  authorized?: boolean;
  subject?: string;
  error?: string;
}> {
  return new Promise((resolve) => {
    const socket = tls.connect(
      { host: "127.0.0.1", port, rejectUnauthorized: false, ...options },
      () => {
        resolve({
          ok: true,
          cipher: socket.getCipher().name,
          protocol: socket.getProtocol(),
          authorized: socket.authorized,
          subject: String(socket.getPeerCertificate().subject?.CN),
        });
        socket.end();
      },
    );
    socket.on("error", (error) => resolve({ ok: false, error: error.message }));
  });
}
