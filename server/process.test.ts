import fs from "node:fs";
import path from "node:path";
import tls from "node:tls";
import Database from "better-sqlite3";
import { generate } from "selfsigned";

import { closeClient, startServer, tempDir, type RunningServer } from "./testing/harness";

afterAll(() => closeClient());

/** The certificate the server presents, as its SHA-256 fingerprint and names. */
function peerCertificate(port: number): Promise<tls.PeerCertificate> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate());
      socket.end();
    });
    socket.on("error", reject);
  });
}

describe("web build", () => {
  let server: RunningServer;
  const hashedJs = "_expo/static/js/web/index-3f9a0c1b2d4e5f60718293a4b5c6d7e8.js";

  beforeAll(async () => {
    const web = tempDir("verjanto-web-");
    fs.mkdirSync(path.join(web, path.dirname(hashedJs)), { recursive: true });
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Verjanto</title>");
    fs.writeFileSync(path.join(web, hashedJs), "console.log('app');");
    fs.writeFileSync(
      path.join(web, "zxing_reader.wasm"),
      Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0, 0, 0]),
    );
    server = await startServer({ env: { WEB_ROOT: web } });
  }, 30_000);
  afterAll(() => server?.stop());

  test.each([
    ["/", 200, /^text\/html/, "no-cache", "<title>Verjanto</title>"],
    [
      `/${hashedJs}`,
      200,
      /^(application|text)\/javascript/,
      "public, max-age=31536000, immutable",
      "app",
    ],
    ["/zxing_reader.wasm", 200, /^application\/wasm$/, "no-cache", "asm"],
    ["/visitors/some-id", 200, /^text\/html/, "no-cache", "<title>Verjanto</title>"],
    ["/missing.js", 404, /^application\/json/, undefined, "Ruta no encontrada"],
    ["/api/missing", 404, /^application\/json/, undefined, "Ruta no encontrada"],
  ])("GET %s is %i", async (urlPath, status, type, cacheControl, content) => {
    const reply = await server.request("GET", urlPath);
    expect(reply.status).toBe(status);
    expect(String(reply.headers["content-type"])).toMatch(type);
    if (cacheControl) expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(reply.text).toContain(content);
  });

  test("the API stays JSON next to the web build", async () => {
    const reply = await server.request("GET", "/api/tenants");
    expect([reply.status, reply.json()]).toEqual([200, []]);
  });
});

describe("HTTPS and the process", () => {
  test("a certificate for localhost is made on first start and reused", async () => {
    const first = await startServer();
    const cert = await peerCertificate(first.port);
    expect(cert.subjectaltname).toContain("DNS:localhost");
    expect(cert.subjectaltname).toContain("IP Address:127.0.0.1");
    expect(await first.stop()).toBe(0);

    const second = await startServer({ dataDir: first.dataDir });
    expect((await peerCertificate(second.port)).fingerprint256).toBe(cert.fingerprint256);
    await second.stop();
  }, 60_000);

  test("TLS_CERT and TLS_KEY replace the generated certificate", async () => {
    const dir = tempDir();
    const pems = await generate([{ name: "commonName", value: "gate.example" }], {
      keySize: 2048,
      algorithm: "sha256",
    });
    fs.writeFileSync(path.join(dir, "cert.pem"), pems.cert);
    fs.writeFileSync(path.join(dir, "key.pem"), pems.private);
    const server = await startServer({
      env: { TLS_CERT: path.join(dir, "cert.pem"), TLS_KEY: path.join(dir, "key.pem") },
    });
    try {
      expect((await peerCertificate(server.port)).subject.CN).toBe("gate.example");
      expect((await server.request("GET", "/api/health")).json()).toEqual({ status: "ok" });
      expect(fs.existsSync(path.join(server.dataDir, "tls"))).toBe(false);
    } finally {
      await server.stop();
    }
  }, 60_000);

  test("a notice its output refuses (the log reader gone) leaves the server answering", async () => {
    const dir = tempDir();
    const writePair = async (name: string) => {
      const pems = await generate([{ name: "commonName", value: name }], {
        keySize: 2048,
        algorithm: "sha256",
      });
      fs.writeFileSync(path.join(dir, "cert.pem"), pems.cert);
      fs.writeFileSync(path.join(dir, "key.pem"), pems.private);
    };
    await writePair("primero");
    const server = await startServer({
      env: { TLS_CERT: path.join(dir, "cert.pem"), TLS_KEY: path.join(dir, "key.pem") },
    });
    try {
      // What reads the server's output goes away: its next lines are refused (EPIPE).
      server.process.stdout!.destroy();
      server.process.stderr!.destroy();
      // Each reload prints a line, the second after the first was refused.
      for (const name of ["segundo", "tercero"]) {
        await writePair(name);
        server.process.kill("SIGHUP");
        for (;;) {
          const served = await peerCertificate(server.port).then(
            (cert) => cert.subject.CN,
            () => "gone",
          );
          if (served === name || served === "gone") break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      expect((await server.request("GET", "/api/health")).status).toBe(200);
      expect(server.process.exitCode).toBeNull();
    } finally {
      await server.kill();
    }
  }, 60_000);

  test("SIGTERM exits cleanly and keeps what was written", async () => {
    const server = await startServer();
    const tenant = await server.request("POST", "/api/tenants", { json: { name: "Cierre" } });
    expect(tenant.status).toBe(201);
    expect(await server.stop()).toBe(0);
    const again = await startServer({ dataDir: server.dataDir });
    const list = (await again.request("GET", "/api/tenants")).json();
    expect(list).toEqual([tenant.json()]);
    await again.stop();
  }, 60_000);

  test("a request on a kept-alive connection while the server stops gets the house's 503", async () => {
    const server = await startServer({ env: { LOG_LEVEL: "info" } });
    const socket = await new Promise<tls.TLSSocket>((resolve, reject) => {
      const opened = tls.connect(
        { host: "127.0.0.1", port: server.port, rejectUnauthorized: false },
        () => resolve(opened),
      );
      opened.on("error", reject);
    });
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const replies = () => received.split("HTTP/1.1 ").slice(1);
    try {
      // A request still arriving holds the connection open while the stop begins.
      socket.write(
        "POST /api/health HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n" +
          "Content-Length: 2\r\n\r\n{",
      );
      server.process.kill("SIGTERM");
      await until(() => server.output().includes('"msg":"closing"'));
      socket.write("}");
      await until(() => replies().length === 1 && received.endsWith('{"status":"ok"}'));
      socket.write("GET /api/tenants HTTP/1.1\r\nHost: localhost\r\n\r\n");
      await until(() => replies().length === 2 && received.endsWith("}"));
      const second = replies()[1]!;
      const [head, body] = second.split("\r\n\r\n");
      expect(head!.split("\r\n")[0]).toBe("503 Service Unavailable");
      expect(head!.toLowerCase()).toContain("cache-control: no-store");
      expect(head!.toLowerCase()).toContain("x-content-type-options: nosniff");
      expect(JSON.parse(body!)).toEqual({
        error: "El servidor se está deteniendo; intente de nuevo en unos segundos",
      });
    } finally {
      socket.destroy();
    }
    expect(await server.stop()).toBe(0);
  }, 60_000);

  test("a database failure is a 500 that names nothing inside", async () => {
    const server = await startServer();
    try {
      const tenant = (await server.request("POST", "/api/tenants", { json: { name: "X" } })).json();
      const db = new Database(path.join(server.dataDir, "verjanto.sqlite"));
      db.exec("alter table visitors rename to visitors_elsewhere");
      db.close();
      const reply = await server.request("GET", `/api/tenants/${tenant.id}/visitors`);
      expect([reply.status, reply.json()]).toEqual([500, { error: "Error interno del servidor" }]);
    } finally {
      await server.kill();
    }
  }, 60_000);
});
