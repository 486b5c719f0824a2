import { createPrivateKey, randomBytes, X509Certificate } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { SecureContextOptions } from "node:tls";
import { generate } from "selfsigned";

import type { ServerConfig } from "./config";

export interface TlsMaterial {
  cert: string;
  key: string;
  /** The local authority's certificate that signed `cert`; absent for a configured certificate. */
  caCert?: string;
}

/**
 * TLS 1.3, and on TLS 1.2 only key exchanges with forward secrecy and authenticated ciphers:
 * no static RSA, no CBC, no SHA-1 MACs.
 */
export const TLS_PROTOCOL: Pick<
  SecureContextOptions,
  "minVersion" | "ciphers" | "honorCipherOrder"
> = {
  minVersion: "TLSv1.2",
  honorCipherOrder: true,
  ciphers: [
    "TLS_AES_128_GCM_SHA256",
    "TLS_AES_256_GCM_SHA384",
    "TLS_CHACHA20_POLY1305_SHA256",
    "ECDHE-ECDSA-AES128-GCM-SHA256",
    "ECDHE-RSA-AES128-GCM-SHA256",
    "ECDHE-ECDSA-AES256-GCM-SHA384",
    "ECDHE-RSA-AES256-GCM-SHA384",
    "ECDHE-ECDSA-CHACHA20-POLY1305",
    "ECDHE-RSA-CHACHA20-POLY1305",
  ].join(":"),
};

const DAY_MS = 24 * 60 * 60 * 1000;
const CA_LIFETIME_DAYS = 10 * 365;
// Apple devices refuse server certificates valid longer than 825 days; a year keeps well inside.
const SERVER_LIFETIME_DAYS = 397;
/** A certificate this close to its end is made again. */
const RENEW_BEFORE_MS = 30 * DAY_MS;
// Making the files takes well under a second; a lock this old was left by a process that died,
// even when its pid now belongs to another process (after a power cut, say).
const LOCK_ABANDONED_MS = 60_000;

export const TLS_FILES = {
  caCert: "ca-cert.pem",
  caKey: "ca-key.pem",
  serverCert: "server-cert.pem",
  serverKey: "server-key.pem",
  lock: "lock",
} as const;

function writeAtomically(file: string, content: string, mode: number): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, content, { mode });
  fs.renameSync(temp, file);
  fs.chmodSync(file, mode);
}

/**
 * Whether `key` is the private key of `cert`. A key and its certificate are two files written
 * one after the other: a crash between them leaves a pair that TLS refuses at every start.
 */
function keyMatches(cert: X509Certificate, key: string): boolean {
  try {
    return cert.checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

function readIfPresent(file: string): string | undefined {
  try {
    return fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function parse(pem: string | undefined): X509Certificate | undefined {
  if (!pem) return undefined;
  try {
    return new X509Certificate(pem);
  } catch {
    return undefined;
  }
}

function lastsBeyond(cert: X509Certificate, margin: number, now = Date.now()): boolean {
  return new Date(cert.validTo).getTime() > now + margin;
}

/**
 * A server certificate whose start is still to come was made while the clock ran fast: until
 * then every device refuses it, so it is made again. Not so the authority: a clock behind at
 * this start looks the same, and a new authority would have to be installed on every device
 * again; one made while the clock ran fast becomes valid by itself once its start is reached.
 */
function hasStarted(cert: X509Certificate): boolean {
  return new Date(cert.validFrom).getTime() <= Date.now();
}

export interface CertificateNames {
  dns: string[];
  ips: string[];
}

/** The host part of "host", "host:port", "[v6]:port" or a URL. */
function hostOf(publicHost: string): string {
  const text = publicHost.trim();
  try {
    return new URL(/^[a-z]+:\/\//i.test(text) ? text : `https://${text}`).hostname.replace(
      /^\[|\]$/g,
      "",
    );
  } catch {
    return text;
  }
}

/**
 * Every name a client on this machine or its network may use for it: localhost, the machine's
 * name (and its ".local" form that phones resolve by multicast DNS), its addresses, PUBLIC_HOST.
 */
export function certificateNames(publicHost: string | undefined): CertificateNames {
  const dns = new Set<string>(["localhost"]);
  const ips = new Set<string>(["127.0.0.1", "::1"]);
  const hostname = os.hostname().trim().toLowerCase();
  if (hostname && hostname !== "localhost") {
    dns.add(hostname);
    if (!hostname.includes(".")) dns.add(`${hostname}.local`);
  }
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      // Link-local IPv6 addresses need a zone to be reached; no browser takes them in a URL.
      if (entry.family === "IPv6" && entry.address.toLowerCase().startsWith("fe80:")) continue;
      ips.add(entry.address);
    }
  }
  if (publicHost) {
    const host = hostOf(publicHost).toLowerCase();
    if (net.isIP(host)) ips.add(host);
    else if (host) dns.add(host);
  }
  return { dns: [...dns].sort(), ips: [...ips].sort() };
}

function covers(cert: X509Certificate, names: CertificateNames): boolean {
  return (
    names.dns.every((name) => cert.checkHost(name, { wildcards: false }) === name) &&
    names.ips.every((ip) => cert.checkIP(ip) !== undefined)
  );
}

const sameNames = (a: CertificateNames, b: CertificateNames) =>
  JSON.stringify(a) === JSON.stringify(b);

/**
 * Whether the server should load its certificate again for `names` (an address the machine got
 * after the start): one of them is missing from `served`. Not when the last load was for these
 * very names, so that a name no certificate can cover is not made again every minute.
 */
export function needsNewNames(
  served: X509Certificate,
  names: CertificateNames,
  namesAtLastLoad: CertificateNames,
): boolean {
  return !sameNames(names, namesAtLastLoad) && !covers(served, names);
}

/** Whether `served` has entered the window in which a load makes it again. */
export function renewalDue(served: X509Certificate, now = Date.now()): boolean {
  return !lastsBeyond(served, RENEW_BEFORE_MS, now);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Runs `task` holding the lock file in `dir`: two servers starting at once on a new folder
 * would otherwise each make an authority, and one would serve a certificate /ca.crt's did not
 * sign.
 */
async function withLock<T>(dir: string, task: () => Promise<T>): Promise<T> {
  const file = path.join(dir, TLS_FILES.lock);
  for (;;) {
    let fd: number;
    try {
      fd = fs.openSync(file, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      let abandoned: boolean;
      try {
        const pid = Number(fs.readFileSync(file, "utf8"));
        const age = Date.now() - fs.statSync(file).mtimeMs;
        // An empty file is a lock whose pid is still being written. One with this process's own
        // pid was left by an earlier run that had it (a container restarted after a crash).
        abandoned = pid === process.pid || (pid > 0 && !isAlive(pid)) || age > LOCK_ABANDONED_MS;
      } catch (gone) {
        if ((gone as NodeJS.ErrnoException).code !== "ENOENT") throw gone;
        continue;
      }
      if (abandoned) fs.rmSync(file, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    try {
      fs.writeSync(fd, String(process.pid));
    } catch (error) {
      fs.rmSync(file, { force: true });
      throw error;
    } finally {
      fs.closeSync(fd);
    }
    break;
  }
  try {
    return await task();
  } finally {
    fs.rmSync(file, { force: true });
  }
}

async function makeAuthority(): Promise<{ cert: string; key: string }> {
  const now = new Date();
  // A name of its own, so that two installations' authorities never look alike on a device.
  const label = `${os.hostname() || "servidor"} ${randomBytes(4).toString("hex")}`;
  const pems = await generate(
    [
      { name: "commonName", value: `Verjanto CA local (${label})` },
      { name: "organizationName", value: "Verjanto" },
    ],
    {
      keyType: "ec",
      curve: "P-256",
      algorithm: "sha256",
      notBeforeDate: new Date(now.getTime() - 60 * 60 * 1000),
      notAfterDate: new Date(now.getTime() + CA_LIFETIME_DAYS * DAY_MS),
      extensions: [
        { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return { cert: pems.cert, key: pems.private };
}

async function makeServerCertificate(
  authority: { cert: string; key: string },
  names: CertificateNames,
): Promise<{ cert: string; key: string }> {
  const now = new Date();
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - 60 * 60 * 1000),
    notAfterDate: new Date(now.getTime() + SERVER_LIFETIME_DAYS * DAY_MS),
    ca: authority,
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * A local certificate authority kept in `dir` and a server certificate it signed for `names`.
 * Both are reused; either is made again when its key is not its own, and the server certificate
 * also when a name is missing from it, when it nears its end, or when the authority changed.
 */
export async function localAuthority(dir: string, names: CertificateNames): Promise<TlsMaterial> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  // Each file is replaced by a rename and a mixed pair fails the key check, so a usable stored
  // pair is taken without the lock: a full disk, where the lock cannot be written, still starts.
  const stored = storedAuthority(dir);
  const current = stored && storedServerCertificate(dir, stored, names);
  if (stored && current) return { ...current, caCert: stored.cert };
  return withLock(dir, () => reuseOrMake(dir, names));
}

const fileIn = (dir: string, name: keyof typeof TLS_FILES) => path.join(dir, TLS_FILES[name]);

function storedAuthority(dir: string): { cert: string; key: string } | undefined {
  const cert = readIfPresent(fileIn(dir, "caCert"));
  const key = readIfPresent(fileIn(dir, "caKey"));
  const stored = parse(cert);
  if (!cert || !key || !stored || !keyMatches(stored, key)) return undefined;
  if (!lastsBeyond(stored, RENEW_BEFORE_MS)) return undefined;
  fs.chmodSync(fileIn(dir, "caKey"), 0o600);
  return { cert, key };
}

function storedServerCertificate(
  dir: string,
  authority: { cert: string },
  names: CertificateNames,
): { cert: string; key: string } | undefined {
  const ca = new X509Certificate(authority.cert);
  const cert = readIfPresent(fileIn(dir, "serverCert"));
  const key = readIfPresent(fileIn(dir, "serverKey"));
  const current = parse(cert);
  if (
    cert &&
    key &&
    current &&
    keyMatches(current, key) &&
    current.checkIssued(ca) &&
    current.verify(ca.publicKey) &&
    lastsBeyond(current, RENEW_BEFORE_MS) &&
    hasStarted(current) &&
    covers(current, names)
  ) {
    fs.chmodSync(fileIn(dir, "serverKey"), 0o600);
    return { cert, key };
  }
  return undefined;
}

async function reuseOrMake(dir: string, names: CertificateNames): Promise<TlsMaterial> {
  const file = (name: keyof typeof TLS_FILES) => fileIn(dir, name);

  let authority = storedAuthority(dir);
  if (!authority) {
    authority = await makeAuthority();
    writeAtomically(file("caKey"), authority.key, 0o600);
    writeAtomically(file("caCert"), authority.cert, 0o644);
  }
  const caCert = authority.cert;
  const current = storedServerCertificate(dir, authority, names);
  if (current) return { ...current, caCert };
  const made = await makeServerCertificate(authority, names);
  writeAtomically(file("serverKey"), made.key, 0o600);
  writeAtomically(file("serverCert"), made.cert, 0o644);
  return { ...made, caCert };
}

/** The configured certificate, or one signed by the local authority in the data folder. */
export async function loadTls(
  config: Pick<ServerConfig, "tls" | "dataDir" | "publicHost">,
): Promise<TlsMaterial> {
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
  return localAuthority(path.join(config.dataDir, "tls"), certificateNames(config.publicHost));
}
