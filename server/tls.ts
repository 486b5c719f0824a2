import { X509Certificate } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { generate } from "selfsigned";

import type { ServerConfig } from "./config";

export interface TlsMaterial {
  cert: string;
  key: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function writeAtomically(file: string, content: string, mode: number): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content, { mode });
  fs.renameSync(temp, file);
}

function stillValid(cert: string): boolean {
  try {
    return new Date(new X509Certificate(cert).validTo).getTime() > Date.now() + DAY_MS;
  } catch {
    return false;
  }
}

async function selfSigned(dir: string): Promise<TlsMaterial> {
  const certFile = path.join(dir, "localhost-cert.pem");
  const keyFile = path.join(dir, "localhost-key.pem");
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    const existing = {
      cert: fs.readFileSync(certFile, "utf8"),
      key: fs.readFileSync(keyFile, "utf8"),
    };
    if (stillValid(existing.cert)) return existing;
  }
  const now = new Date();
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 825 * DAY_MS),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true });
  writeAtomically(keyFile, pems.private, 0o600);
  writeAtomically(certFile, pems.cert, 0o644);
  return { cert: pems.cert, key: pems.private };
}

/** The configured certificate, or a self-signed one for localhost made once in the data folder. */
export async function loadTls(config: Pick<ServerConfig, "tls" | "dataDir">): Promise<TlsMaterial> {
  if (config.tls) {
    const read = (file: string, what: string) => {
      try {
        return fs.readFileSync(file, "utf8");
      } catch (error) {
        throw new Error(`Cannot read the TLS ${what} at ${file}: ${(error as Error).message}`);
      }
    };
    return { cert: read(config.tls.certFile, "certificate"), key: read(config.tls.keyFile, "key") };
  }
  return selfSigned(path.join(config.dataDir, "tls"));
}
