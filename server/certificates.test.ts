/*
 * Starts real servers and opens TLS connections to them, to check which ciphers they accept, which
 * certificate they serve, and when that certificate is replaced. Many tests take the same path:
 * start a server so that it fills its `tls` folder, stop it, alter files there, start again on the
 * same `dataDir`, then compare what a handshake shows with what is on disk. The data folder is the
 * state carried from one start to the next, so the stop has to come before the files are altered.
 * The last two groups also call the certificate functions directly, without a server.
 */
import { spawn, spawnSync } from "node:child_process";
import { generateKeyPairSync, X509Certificate } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import tls from "node:tls";
import { generate } from "selfsigned";

import { NO_LOCAL_CA } from "./caRoutes";
import {
  closeClient,
  dropPgSchemas,
  filesUnder,
  startServer,
  tempDir,
  type RunningServer,
} from "./testing/harness";
import { handshake } from "./testing/sockets";
import {
  certificateNames,
  localAuthority,
  needsNewNames,
  renewalDue,
  type CertificateNames,
} from "./tls";

afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

/**
 * Derived from `dataDir`, so it stays usable after the server has stopped, which is when the tests
 * read and replace the PEM files.
 */
const tlsDir = (server: RunningServer) => path.join(server.dataDir, "tls");

/** Whether a client that trusts only `ca` accepts the server's certificate for `servername`. */
async function trustedBy(port: number, ca: string, servername = "localhost"): Promise<boolean> {
  // In Node a given `ca` replaces the built-in roots, so no public authority can make this pass.
  // Anything but true, undefined included, counts as not trusted.
  const reply = await handshake(port, { ca, servername, rejectUnauthorized: true });
  return reply.authorized === true;
}
/**
 * `mode` also carries the file type; the mask keeps the nine permission bits, so 0o100600 becomes
 * 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * No `ca` is passed, so the pair is self-signed. The common name is what a later handshake reads
 * back to tell one pair from another.
 */
async function rsaPair(commonName: string) {
  return generate([{ name: "commonName", value: commonName }], {
    keySize: 2048,
    algorithm: "sha256",
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Opens a new connection on each call, so the answer is what the server serves now. Verification
 * is off because only the certificate's content is wanted; `trustedBy` checks trust.
 */
function servedCertificate(port: number): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect(
      { host: "127.0.0.1", port, servername: "localhost", rejectUnauthorized: false },
      () => {
        // Read before `end`, while the connection still has its peer certificate; without one Node
        // gives undefined.
        resolve(socket.getPeerX509Certificate()!);
        socket.end();
      },
    );
    // Stays attached after the promise is settled: a late error then calls `reject` to no effect,
    // where an "error" event without a listener would throw.
    socket.on("error", reject);
  });
}

/**
 * Polls with 100 ms between checks and never runs two at once. A check that throws ends the wait
 * with its error, and a slow check can carry the wait past `ms`.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // One last look after the deadline, so a condition that came true during the final pause still
  // counts; with `ms` at 0 the check runs once.
  return check();
}

describe("cipher suites", () => {
  let rsa: RunningServer;
  let generated: RunningServer;
  // Both servers are started once and shared, which works because the tests here only shake hands
  // with them and change nothing.
  beforeAll(async () => {
    const dir = tempDir();
    const pems = await rsaPair("gate.example");
    fs.writeFileSync(path.join(dir, "cert.pem"), pems.cert);
    fs.writeFileSync(path.join(dir, "key.pem"), pems.private);
    [rsa, generated] = await Promise.all([
      startServer({
        env: { TLS_CERT: path.join(dir, "cert.pem"), TLS_KEY: path.join(dir, "key.pem") },
      }),
      startServer(),
    ]);
  }, 60_000);
  // The two are assigned together, after both starts have succeeded. When `beforeAll` fails they
  // are still undefined, and `?.` keeps this hook from throwing an error of its own.
  afterAll(() => Promise.all([rsa?.stop(), generated?.stop()]));

  // An RSA certificate given by setting, and the generated one (an EC key).
  test.each([
    ["rsa", "AES128-SHA", false],
    ["rsa", "AES256-GCM-SHA384", false],
    ["rsa", "AES256-SHA256", false],
    ["rsa", "ECDHE-RSA-AES128-SHA", false],
    ["rsa", "ECDHE-RSA-AES256-SHA384", false],
    ["rsa", "ECDHE-RSA-AES128-GCM-SHA256", true],
    ["rsa", "ECDHE-RSA-CHACHA20-POLY1305", true],
    ["ec", "ECDHE-ECDSA-AES128-SHA", false],
    ["ec", "ECDHE-ECDSA-AES256-SHA384", false],
    ["ec", "ECDHE-ECDSA-AES128-GCM-SHA256", true],
    ["ec", "ECDHE-ECDSA-AES256-GCM-SHA384", true],
  ])("%s certificate, TLS 1.2 with %s: accepted %s", async (key, cipher, accepted) => {
    const server = key === "rsa" ? rsa : generated;
    // The cap at TLS 1.2 is needed: these suites belong to 1.2, and without it both sides could
    // settle on TLS 1.3, which has suites of its own, so a row that expects a refusal would
    // connect.
    const result = await handshake(server.port, { ciphers: cipher, maxVersion: "TLSv1.2" });
    expect(result.ok).toBe(accepted);
    // Checks that the connection really used the suite under test, for instance ["TLSv1.2",
    // "ECDHE-RSA-CHACHA20-POLY1305"]. A refused handshake has nothing to compare.
    if (accepted) expect([result.protocol, result.cipher]).toEqual(["TLSv1.2", cipher]);
  });

  test.each(["rsa", "ec"])("%s certificate: TLS 1.3 is offered, TLS 1.1 refused", async (key) => {
    const server = key === "rsa" ? rsa : generated;
    // The client sets no limits here, so ending at 1.3 shows that the server offers it.
    expect((await handshake(server.port, {})).protocol).toBe("TLSv1.3");
    // The minimum is lowered too, because Node's default minimum, TLS 1.2, would lie above this
    // maximum.
    const old = await handshake(server.port, { minVersion: "TLSv1", maxVersion: "TLSv1.1" });
    expect(old.ok).toBe(false);
  });
});

describe("a certificate given by setting", () => {
  test("is reloaded on SIGHUP; a broken one leaves the current in place", async () => {
    const dir = tempDir();
    const certFile = path.join(dir, "cert.pem");
    const keyFile = path.join(dir, "key.pem");
    const first = await rsaPair("first.example");
    fs.writeFileSync(certFile, first.cert);
    fs.writeFileSync(keyFile, first.private);
    const server = await startServer({ env: { TLS_CERT: certFile, TLS_KEY: keyFile } });
    // Undefined for a failed handshake, so a refused connection never passes for one of the
    // expected names.
    const servedName = async () => {
      const result = await handshake(server.port, {});
      return result.ok ? result.subject : undefined;
    };
    try {
      expect(await servedName()).toBe("first.example");

      const renewed = await rsaPair("renewed.example");
      // Both files are in place before the signal goes out; a signal between the two writes would
      // meet a certificate and key of different pairs, the case tried further down.
      fs.writeFileSync(certFile, renewed.cert);
      fs.writeFileSync(keyFile, renewed.private);
      // Not before the signal: the files are read once.
      expect(await servedName()).toBe("first.example");
      server.process.kill("SIGHUP");
      // `kill` returns before the server has acted on the signal, so the new name is awaited for
      // up to five seconds.
      expect(await until(async () => (await servedName()) === "renewed.example", 5000)).toBe(true);

      // A key that does not match the certificate cannot be served.
      fs.writeFileSync(keyFile, first.private);
      server.process.kill("SIGHUP");
      // A fixed pause and not `until`: nothing is expected to change, so a poll would succeed at
      // once, before the signal had been handled.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await servedName()).toBe("renewed.example");
      // The health reply also shows that the process outlived the signal, whose default action
      // would end it.
      expect((await server.request("GET", "/api/health")).json()).toEqual({ status: "ok" });

      // With the certificate given by setting there is no local authority to hand out, so the path
      // answers 404 with its own message.
      const reply = await server.request("GET", "/ca.crt");
      expect([reply.status, reply.json()]).toEqual([404, { error: NO_LOCAL_CA }]);
    } finally {
      expect(await server.stop()).toBe(0);
    }
  }, 60_000);
});

describe("the local certificate authority", () => {
  test("signs a certificate for this machine's names, is served at /ca.crt and reused", async () => {
    // The setting carries a port, but the handshakes below ask for the bare host name, which is
    // what the certificate has to hold.
    const server = await startServer({ env: { PUBLIC_HOST: "porton.example:8443" } });
    let caPem: string;
    try {
      const reply = await server.request("GET", "/ca.crt");
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("application/x-x509-ca-cert");
      caPem = reply.text;
      const ca = new X509Certificate(caPem);
      expect(ca.ca).toBe(true);

      // A client that trusts only the authority accepts the server under each of its names.
      for (const servername of ["localhost", "porton.example"]) {
        const trusted = await handshake(server.port, {
          ca: caPem,
          servername,
          rejectUnauthorized: true,
        });
        // The name is compared along with the results so that a failure tells which one was
        // refused.
        expect([servername, trusted.ok, trusted.authorized]).toEqual([servername, true, true]);
      }
      // Without `servername` Node checks the certificate against the host connected to, so that
      // one must be among its names too.
      const byAddress = await handshake(server.port, { ca: caPem, rejectUnauthorized: true });
      expect(byAddress.authorized).toBe(true);
      // The counterpart of the loop above: same authority, but a name the certificate lacks. It
      // shows that the accepted names passed a real check.
      const stranger = await handshake(server.port, {
        ca: caPem,
        servername: "otro.example",
        rejectUnauthorized: true,
      });
      expect(stranger.ok).toBe(false);

      const page = await server.request("GET", "/ca");
      expect(page.status).toBe(200);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      // The page and the console must show the same fingerprint as the downloaded certificate,
      // since comparing them is how a person checks the page.
      expect(page.text).toContain(ca.fingerprint256);
      // The page can be shown by any machine on the Wi-Fi: the console's line is the one to trust.
      expect(server.output()).toContain(
        `Verjanto: huella SHA-256 de la autoridad local: ${ca.fingerprint256}\n`,
      );
      expect(page.text).toContain("la misma que el servidor escribe al arrancar");
      for (const device of ["Android", "iPhone", "Windows", "macOS"]) {
        expect(page.text).toContain(device);
      }

      // These two files hold private keys, so only their owner may read or write them.
      for (const file of ["ca-key.pem", "server-key.pem"]) {
        expect([file, mode(path.join(tlsDir(server), file))]).toEqual([file, 0o600]);
      }
    } finally {
      expect(await server.stop()).toBe(0);
    }

    // Reads the disk on each call. The later servers run on the same data folder, so this shows
    // whatever they have left there.
    const serverCert = () => fs.readFileSync(path.join(tlsDir(server), "server-cert.pem"), "utf8");
    const before = serverCert();
    const same = await startServer({
      dataDir: server.dataDir,
      env: { PUBLIC_HOST: "porton.example:8443" },
    });
    // With the same folder and names, both the authority and the server certificate must come back
    // byte for byte.
    expect((await same.request("GET", "/ca.crt")).text).toBe(caPem);
    expect(serverCert()).toBe(before);
    await same.stop();

    // A new public name gets a new server certificate from the same authority.
    const renamed = await startServer({
      dataDir: server.dataDir,
      env: { PUBLIC_HOST: "garita.example" },
    });
    try {
      // The authority must not change with the name, or devices that already trust it would refuse
      // the server.
      expect((await renamed.request("GET", "/ca.crt")).text).toBe(caPem);
      expect(serverCert()).not.toBe(before);
      expect(await trustedBy(renamed.port, caPem, "garita.example")).toBe(true);
    } finally {
      await renamed.stop();
    }
  }, 90_000);

  test("a server certificate near its end is made again at start", async () => {
    const first = await startServer();
    await first.stop();
    const dir = tlsDir(first);
    const authority = {
      cert: fs.readFileSync(path.join(dir, "ca-cert.pem"), "utf8"),
      key: fs.readFileSync(path.join(dir, "ca-key.pem"), "utf8"),
    };
    const now = Date.now();
    // Valid since a second ago and for five more days, so closeness to its end is the only thing
    // wrong with its dates: five days lie well inside the 30-day renewal window.
    const shortLived = await generate([{ name: "commonName", value: "localhost" }], {
      keyType: "ec",
      algorithm: "sha256",
      ca: authority,
      notBeforeDate: new Date(now - 1000),
      notAfterDate: new Date(now + 5 * 24 * 60 * 60 * 1000),
    });
    fs.writeFileSync(path.join(dir, "server-cert.pem"), shortLived.cert);
    fs.writeFileSync(path.join(dir, "server-key.pem"), shortLived.private);

    const again = await startServer({ dataDir: first.dataDir });
    try {
      const served = new X509Certificate(fs.readFileSync(path.join(dir, "server-cert.pem")));
      // The planted certificate ends at `now` plus 5 days and cannot pass a bound of 300, so
      // passing means that a new one was written.
      expect(new Date(served.validTo).getTime()).toBeGreaterThan(now + 300 * 24 * 60 * 60 * 1000);
      // `checkIssued` compares names and other metadata, not the signature; the strict handshake
      // that follows covers the signature.
      expect(served.checkIssued(new X509Certificate(authority.cert))).toBe(true);
      expect(await trustedBy(again.port, authority.cert)).toBe(true);
    } finally {
      await again.stop();
    }
  }, 60_000);

  /**
   * Replaces the server certificate a first start made with one for the same names, signed by
   * the same authority, valid from `from` to `to`.
   */
  async function replaceServerCertificate(server: RunningServer, from: Date, to: Date) {
    // Needs a folder already filled by a start, since both the authority's pair and the names are
    // read from it.
    const dir = tlsDir(server);
    const authority = {
      cert: fs.readFileSync(path.join(dir, "ca-cert.pem"), "utf8"),
      key: fs.readFileSync(path.join(dir, "ca-key.pem"), "utf8"),
    };
    const made = new X509Certificate(fs.readFileSync(path.join(dir, "server-cert.pem")));
    const altNames = made.subjectAltName!.split(", ").map((entry) => {
      const [kind, value] = [
        entry.slice(0, entry.indexOf(":")),
        entry.slice(entry.indexOf(":") + 1),
      ];
      return kind === "DNS" ? { type: 2 as const, value } : { type: 7 as const, ip: value };
    });
    const pair = await generate([{ name: "commonName", value: "localhost" }], {
      keyType: "ec",
      algorithm: "sha256",
      ca: authority,
      notBeforeDate: from,
      notAfterDate: to,
      extensions: [{ name: "subjectAltName", altNames }],
    });
    // Certificate and key are replaced together; a new certificate beside the old key would be
    // made again for the mismatch and not for its dates.
    fs.writeFileSync(path.join(dir, "server-cert.pem"), pair.cert);
    fs.writeFileSync(path.join(dir, "server-key.pem"), pair.private);
    return { authority, cert: pair.cert };
  }

  test("a certificate made while the clock ran fast, not valid yet, is made again at start", async () => {
    const first = await startServer();
    await first.stop();
    const now = Date.now();
    // The end, 300 days away, is far from the renewal window, so only the start two days ahead can
    // cause the replacement.
    const { authority } = await replaceServerCertificate(
      first,
      new Date(now + 2 * DAY_MS),
      new Date(now + 300 * DAY_MS),
    );
    const again = await startServer({ dataDir: first.dataDir });
    try {
      // The client checks dates by the real clock and would refuse the planted certificate, so
      // acceptance shows that another one is served.
      expect(await trustedBy(again.port, authority.cert)).toBe(true);
    } finally {
      expect(await again.stop()).toBe(0);
    }
  }, 60_000);

  // The same as a start whose clock is behind the authority's making: the authority stays, or
  // every device would have to install a new one.
  test("an authority whose start is still to come is kept", async () => {
    const first = await startServer();
    await first.stop();
    const dir = tlsDir(first);
    const now = Date.now();
    // Self-signed, with the constraints and key usage that let it act as an authority; a path
    // length of 0 lets it sign server certificates but no further authorities.
    const ahead = await generate([{ name: "commonName", value: "Verjanto CA local (prueba)" }], {
      keyType: "ec",
      algorithm: "sha256",
      notBeforeDate: new Date(now + 2 * DAY_MS),
      notAfterDate: new Date(now + 3000 * DAY_MS),
      extensions: [
        { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    fs.writeFileSync(path.join(dir, "ca-cert.pem"), ahead.cert);
    fs.writeFileSync(path.join(dir, "ca-key.pem"), ahead.private);
    const again = await startServer({ dataDir: first.dataDir });
    try {
      // Compared as text: an authority made again, even under the same name, would differ.
      expect(fs.readFileSync(path.join(dir, "ca-cert.pem"), "utf8")).toBe(ahead.cert);
      // The stored server certificate came from the earlier authority, so the start had to have a
      // new one signed. Its issuer is read from disk because a client would refuse an authority
      // that is not valid yet.
      const served = new X509Certificate(fs.readFileSync(path.join(dir, "server-cert.pem")));
      expect(served.checkIssued(new X509Certificate(ahead.cert))).toBe(true);
    } finally {
      expect(await again.stop()).toBe(0);
    }
  }, 60_000);

  test("a running server renews its certificate once it nears its end", async () => {
    const first = await startServer();
    await first.stop();
    const now = Date.now();
    // Seconds outside the renewal window: the start keeps it, the running server's next look
    // (once a minute) must not.
    const { authority, cert: ending } = await replaceServerCertificate(
      first,
      new Date(now - 1000),
      new Date(now + 30 * DAY_MS + 15_000),
    );

    const again = await startServer({ dataDir: first.dataDir });
    try {
      const endingValidTo = new X509Certificate(ending).validTo;
      // Shows that the start kept the planted certificate; without this a renewal at start could
      // pass for one made while running.
      expect((await servedCertificate(again.port)).validTo).toBe(endingValidTo);
      // 15 seconds until the window opens and up to 60 until the next look make 75, which leaves
      // 15 to spare.
      const renewed = await until(
        async () => (await servedCertificate(again.port)).validTo !== endingValidTo,
        90_000,
      );
      expect(renewed).toBe(true);
      const served = await servedCertificate(again.port);
      expect(new Date(served.validTo).getTime()).toBeGreaterThan(now + 300 * DAY_MS);
      expect(await trustedBy(again.port, authority.cert)).toBe(true);
      expect(again.output()).toMatch(/^Verjanto: certificado TLS renovado .*$/m);
      // The renewal handles a new private key, and its PEM text must not reach the output.
      expect(again.output()).not.toContain("PRIVATE KEY");
    } finally {
      expect(await again.stop()).toBe(0);
    }
  }, 150_000);

  test("a running server whose clock is set forward into the renewal window renews then", async () => {
    const first = await startServer();
    await first.stop();
    const offsetFile = path.join(first.dataDir, "clock-offset");
    fs.writeFileSync(offsetFile, "0");
    // `--require` loads the clock module before the server's own code, so the server runs on the
    // shifted clock from its beginning.
    const again = await startServer({
      dataDir: first.dataDir,
      env: {
        NODE_OPTIONS: `--require ${path.join(__dirname, "testing", "shiftedClock.cjs")}`,
        CLOCK_OFFSET_FILE: offsetFile,
      },
    });
    try {
      const before = (await servedCertificate(again.port)).fingerprint256;
      // Started months behind and put right: by the clock, the certificate now nears its end.
      fs.writeFileSync(offsetFile, String(380 * DAY_MS));
      // Sent after the new offset is in the file; in the other order the process could act on the
      // old one.
      again.process.kill("SIGUSR2");
      // The limit again leaves room for a look that comes only once a minute.
      const renewed = await until(
        async () => (await servedCertificate(again.port)).fingerprint256 !== before,
        90_000,
      );
      expect(renewed).toBe(true);
      // The reason in the line, "cerca de su fin" (near its end), tells this renewal from one made
      // for another cause.
      expect(again.output()).toMatch(/^Verjanto: certificado TLS renovado \(cerca de su fin\)/m);
    } finally {
      expect(await again.stop()).toBe(0);
    }
  }, 150_000);

  // A crash between writing a key and writing its certificate leaves a key of another pair.
  test.each([
    ["the server's key", "server-key.pem", []],
    ["the authority's key", "ca-key.pem", ["server-cert.pem"]],
  ])(
    "%s, when it is not its certificate's, is made again at start",
    async (_k, keyFile, gone) => {
      const first = await startServer();
      await first.stop();
      const dir = tlsDir(first);
      // A well-formed key of its own, so the file can be read and the only thing wrong is that it
      // does not belong to the certificate.
      const other = generateKeyPairSync("ec", { namedCurve: "P-256" });
      fs.writeFileSync(
        path.join(dir, keyFile),
        other.privateKey.export({ type: "pkcs8", format: "pem" }),
      );
      // Without its certificate the server has no usable pair, so the start must sign one and
      // needs the authority's key. In the first row the list is empty and nothing is removed.
      for (const file of gone) fs.rmSync(path.join(dir, file));

      const again = await startServer({ dataDir: first.dataDir });
      try {
        // The authority is read after the second start, because that start may have replaced it
        // along with its key.
        expect(
          await trustedBy(again.port, fs.readFileSync(path.join(dir, "ca-cert.pem"), "utf8")),
        ).toBe(true);
      } finally {
        await again.stop();
      }
    },
    60_000,
  );
});

describe("the served certificate and the machine's names", () => {
  const base = certificateNames(undefined);
  // The spread builds new lists, so `sort`, which works in place, leaves `base` as it is for the
  // other rows.
  const withIp = { ...base, ips: [...base.ips, "192.168.77.20"].sort() };
  const withName = { ...base, dns: [...base.dns, "porton.example"].sort() };
  const withoutIp = { ...base, ips: base.ips.filter((ip) => ip !== "::1") };
  let served: X509Certificate;
  // Made once for `base`, so each row below sets its names against a certificate that covers
  // exactly those.
  beforeAll(async () => {
    served = new X509Certificate((await localAuthority(path.join(tempDir(), "tls"), base)).cert);
  });

  // After the label come the expected answer, the machine's names now, and the names the last load
  // was made for.
  test.each<[string, boolean, CertificateNames, CertificateNames]>([
    ["the same names", false, base, base],
    ["an address got after the start", true, withIp, base],
    ["a new name", true, withName, base],
    ["an address gone", false, withoutIp, base],
    // The last load was for these names and still misses one: it cannot be covered.
    ["names the last load was already for", false, withIp, withIp],
  ])("%s: load again %s", (_case, expected, names, atLastLoad) => {
    expect(needsNewNames(served, names, atLastLoad)).toBe(expected);
  });

  // The rows hold offsets and not dates because the table is built before `beforeAll` has made
  // `served`.
  test.each([
    ["ten seconds before its renewal window", false, -10_000],
    ["as its renewal window begins", true, 0],
    ["inside its renewal window", true, 1],
    ["past its end", true, 31 * DAY_MS],
  ])("a certificate %s is due: %p", (_case, due, sinceWindow) => {
    // The window starts 30 days before the end. Offset 0 is already due, so the boundary belongs
    // to the window, and 31 days lands one day past the end.
    const windowStart = new Date(served.validTo).getTime() - 30 * DAY_MS;
    expect(renewalDue(served, windowStart + sinceWindow)).toBe(due);
  });
});

describe("the lock on the certificate folder", () => {
  test("processes starting at once on a new folder all get a certificate the authority on disk signed", async () => {
    const dir = path.join(tempDir(), "tls");
    // All of them past their start-up at the same moment, to meet in the folder.
    const startAt = Date.now() + 4000;
    // Run by each child process. The empty loop holds them until the shared moment, and
    // `JSON.stringify` makes the path a valid string literal whatever characters it has. Each
    // child checks its certificate's signature against the authority on disk once its own call is
    // done.
    const script = `
      const { X509Certificate } = require("node:crypto");
      const fs = require("node:fs");
      const { certificateNames, localAuthority } = require("./server/tls");
      while (Date.now() < ${startAt}) {}
      localAuthority(${JSON.stringify(dir)}, certificateNames(undefined)).then((m) => {
        const onDisk = fs.readFileSync(${JSON.stringify(path.join(dir, "ca-cert.pem"))}, "utf8");
        process.stdout.write(String(new X509Certificate(m.cert).verify(new X509Certificate(onDisk).publicKey)));
      });`;
    const run = () =>
      new Promise<string>((resolve) => {
        // Runs in the parent folder because the script requires "./server/tls" from there.
        const child = spawn(process.execPath, ["--import", "tsx", "-e", script], {
          cwd: path.resolve(__dirname, ".."),
        });
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
        // Errors join the same text, so a child that fails shows its message in the comparison
        // where "true" was expected.
        child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
        // `close` comes after the output streams have ended, so no late chunk is lost.
        child.on("close", () => resolve(out));
      });
    expect(await Promise.all([run(), run(), run()])).toEqual(["true", "true", "true"]);
    expect(fs.existsSync(path.join(dir, "lock"))).toBe(false);
  }, 60_000);

  const hourAgo = () => new Date(Date.now() - 60 * 60 * 1000);
  // A container's server has the same pid at every start: a lock a crash left is its own.
  test("a lock with the starting process's own pid does not hold it", async () => {
    const dir = path.join(tempDir(), "tls");
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // `localAuthority` runs inside the test process here, so this pid is its own.
    fs.writeFileSync(path.join(dir, "lock"), String(process.pid));
    const made = await localAuthority(dir, certificateNames(undefined));
    expect(made.cert).toContain("BEGIN CERTIFICATE");
    expect(fs.existsSync(path.join(dir, "lock"))).toBe(false);
  }, 20_000);

  test.each<[string, (lock: string) => void]>([
    [
      "a process that is gone",
      (lock) => {
        // `spawnSync` returns after the child has ended, so the pid was a real one whose process
        // is gone.
        fs.writeFileSync(lock, String(spawnSync(process.execPath, ["-e", ""]).pid));
      },
    ],
    // Its pid taken by another process since (after a power cut, say).
    [
      "a live pid an hour ago",
      (lock) => {
        // The test process is alive and is not the server about to start, so only the file's age
        // can show that the lock is stale.
        fs.writeFileSync(lock, String(process.pid));
        fs.utimesSync(lock, hourAgo(), hourAgo());
      },
    ],
    [
      "a process that died before writing its pid",
      (lock) => {
        // With no pid to look up, the age is again the only sign.
        fs.writeFileSync(lock, "");
        fs.utimesSync(lock, hourAgo(), hourAgo());
      },
    ],
  ])(
    "a lock left by %s does not stop a start that must make a certificate",
    async (_holder, leave) => {
      const first = await startServer();
      await first.stop();
      const lock = path.join(tlsDir(first), "lock");
      leave(lock);
      // A usable stored pair is taken without the lock.
      fs.rmSync(path.join(tlsDir(first), "server-cert.pem"));
      const again = await startServer({ dataDir: first.dataDir });
      try {
        expect(
          await trustedBy(
            again.port,
            fs.readFileSync(path.join(tlsDir(first), "ca-cert.pem"), "utf8"),
          ),
        ).toBe(true);
        // The start must also clear the lock away, or it would be there for the next one.
        expect(fs.existsSync(lock)).toBe(false);
      } finally {
        await again.stop();
      }
    },
    60_000,
  );

  // The lock's pid cannot be written on a full disk; PostgreSQL needs no other write to start.
  (process.env.TEST_DATABASE_URL ? test : test.skip)(
    "a start with a usable stored pair on a full disk serves that pair",
    async () => {
      const first = await startServer({ backend: "postgres" });
      await first.stop();
      // A copy of the folder's files by name and content, taken before the limited start and
      // compared with the folder at the end.
      const stored = filesUnder(tlsDir(first));
      // Runs on the first server's schema, taken from its URL: decoded, "search_path=abc" gives
      // "abc". The tables are thus already there, and the file size limit of 0 stands in for the
      // full disk.
      const again = await startServer({
        backend: "postgres",
        dataDir: first.dataDir,
        pgSchema: /search_path=(\w+)/.exec(decodeURIComponent(first.dataEnv.DATABASE_URL))![1],
        fileSizeLimitKiB: 0,
      });
      try {
        const served = await servedCertificate(again.port);
        expect(served.fingerprint256).toBe(
          new X509Certificate(stored["server-cert.pem"]).fingerprint256,
        );
        expect(await trustedBy(again.port, stored["ca-cert.pem"])).toBe(true);
        expect((await again.request("GET", "/api/tenants")).status).toBe(200);
        // The whole folder is compared, so a lock left behind or a file cut short would fail here.
        expect(filesUnder(tlsDir(first))).toEqual(stored);
      } finally {
        await again.stop();
      }
    },
    60_000,
  );
});
