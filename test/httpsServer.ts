import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";

import selfsigned from "selfsigned";
import { Agent, setGlobalDispatcher } from "undici";

import type { SessionRecord } from "../api/types";
import { setApiDomain } from "./apiDomain";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: RecordedRequest, res: ServerResponse<IncomingMessage>) => unknown;

export interface TestServer {
  /** host:port, the form of API_DOMAIN. */
  domain: string;
  /** Every request but those to /api/session. */
  requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle: (handler: Handler) => void;
  /** The requests to /api/session, kept apart so that `requests` holds the resources alone. */
  sessionRequests: RecordedRequest[];
  /** Replaces the handler of /api/session; it starts as `signedInAs(ADMIN_ACCOUNT)`. */
  handleSession: (handler: Handler) => void;
  close: () => Promise<void>;
}

let pems: Promise<{ private: string; cert: string }> | undefined;

function certificate() {
  pems ??= selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 2 * 24 * 3600 * 1000),
    extensions: [{ name: "subjectAltName", altNames: [{ type: 2, value: "localhost" }] }],
  });
  return pems;
}

/** Sends a JSON reply. */
export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

export const ADMIN_ACCOUNT: SessionRecord = { username: "admin", role: "admin", tenantIds: null };

/** /api/session as the server answers it while the device holds a session of `account`. */
export function signedInAs(account: SessionRecord): Handler {
  return (req, res) => {
    if (req.method === "DELETE") {
      res.writeHead(204);
      return res.end();
    }
    return json(res, 200, account);
  };
}

/** /api/session without a session: the check is 401, a sign-in succeeds as `account`. */
export function signedOutUntil(account: SessionRecord): Handler {
  return (req, res) => {
    if (req.method === "POST") return json(res, 200, account);
    if (req.method === "DELETE") {
      res.writeHead(204);
      return res.end();
    }
    return json(res, 401, { error: "Inicie sesion para continuar" });
  };
}

/**
 * A real local HTTPS server standing in for the residential server, with API_DOMAIN pointing at
 * it and the platform fetch trusting its certificate.
 */
export async function startTestServer(
  handler: Handler = (_req, res) => json(res, 404, {}),
): Promise<TestServer> {
  const { private: key, cert } = await certificate();
  setGlobalDispatcher(new Agent({ connect: { ca: cert } }));
  let current = handler;
  let session = signedInAs(ADMIN_ACCOUNT);
  const requests: RecordedRequest[] = [];
  const sessionRequests: RecordedRequest[] = [];
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      const toSession = recorded.url.split("?")[0] === "/api/session";
      (toSession ? sessionRequests : requests).push(recorded);
      Promise.resolve((toSession ? session : current)(recorded, res)).catch(() => {
        res.writeHead(500);
        res.end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const domain = `localhost:${(server.address() as AddressInfo).port}`;
  setApiDomain(domain);
  return {
    domain,
    requests,
    handle: (next) => {
      current = next;
    },
    sessionRequests,
    handleSession: (next) => {
      session = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
