import { X509Certificate } from "node:crypto";

import { buildServer } from "./app";
import { configFromEnv } from "./config";
import { startWarnings } from "./startWarnings";
import {
  certificateNames,
  loadTls,
  needsNewNames,
  renewalDue,
  TLS_PROTOCOL,
  type TlsMaterial,
} from "./tls";

// How often a running server looks whether its own certificate is due or lacks a name; a
// renewal that failed (a full disk, say) is tried again at the next look.
const CERTIFICATE_CHECK_MS = 60_000;

async function main(): Promise<void> {
  // An output that refuses a notice (a log file on a full disk, a `tee` that died) would
  // otherwise take the server down with an unhandled stream error, and every gate with it;
  // the request log has its own handling of the same.
  for (const output of [process.stdout, process.stderr]) output.on("error", () => undefined);
  const { server: config, listen } = configFromEnv();
  let material: TlsMaterial | undefined;
  const app = await buildServer(config, {
    notice: (text) => process.stdout.write(text),
    onTls: (loaded) => (material = loaded),
  });
  await app.listen({ host: listen.host, port: listen.port });
  // Taken before the address is printed: whatever waits for that line (a supervisor, a test)
  // may stop the server at once, and must get the graceful close.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second signal means the operator does not want to wait.
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, "closing");
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "close failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);

  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : listen.port;
  // The certificate and the web build name localhost; an address on every interface is shown so too.
  const loopback = ["127.0.0.1", "0.0.0.0", "::", "::1"].includes(listen.host);
  const publicHost = process.env.PUBLIC_HOST?.trim();
  const shown = publicHost
    ? `https://${publicHost}`
    : `https://${loopback ? "localhost" : listen.host}:${port}`;
  const where = config.database.kind === "sqlite" ? config.database.file : "PostgreSQL";
  process.stdout.write(`Verjanto: ${shown} (port ${port}, data: ${where})\n`);
  for (const warning of startWarnings({
    host: listen.host,
    port,
    publicHost: config.publicHost,
    webRoot: config.webRoot,
  })) {
    process.stdout.write(`${warning}\n`);
  }
  if (material?.caCert) {
    // The install page comes over a connection the device does not trust yet, so its
    // fingerprint is checked against this one, which no other machine on the Wi-Fi can show.
    const fingerprint = new X509Certificate(material.caCert).fingerprint256;
    process.stdout.write(`Verjanto: huella SHA-256 de la autoridad local: ${fingerprint}\n`);
  }

  // Renewed certificates are taken without a restart: open connections keep theirs, new ones
  // get the new pair. A pair that cannot be read or used leaves the current one in place.
  let served = new X509Certificate(material!.cert);
  let namesAtLastLoad = certificateNames(config.publicHost);

  let reloading = Promise.resolve();
  const reload = (cause: "signal" | "renewal" | "names") => {
    reloading = reloading.then(async () => {
      const names = certificateNames(config.publicHost);
      try {
        const loaded = await loadTls(config);
        app.server.setSecureContext({ ...TLS_PROTOCOL, cert: loaded.cert, key: loaded.key });
        const previous = served;
        served = new X509Certificate(loaded.cert);
        namesAtLastLoad = names;
        if (cause === "signal") {
          app.log.info("TLS certificate reloaded");
          process.stdout.write("Verjanto: certificado TLS recargado\n");
        } else if (served.fingerprint256 !== previous.fingerprint256) {
          const why = cause === "names" ? "nuevas direcciones" : "cerca de su fin";
          const end = new Date(served.validTo).toISOString().slice(0, 10);
          process.stdout.write(`Verjanto: certificado TLS renovado (${why}), vence el ${end}\n`);
        }
      } catch (error) {
        app.log.error({ err: { message: (error as Error).message } }, "TLS reload failed");
        process.stderr.write(
          `Verjanto: no se pudo recargar el certificado TLS, sigue el anterior: ${(error as Error).message}\n`,
        );
      }
    });
  };
  process.on("SIGHUP", () => reload("signal"));

  // A certificate given by setting is renewed by whoever gave it.
  if (!config.tls) {
    setInterval(() => {
      // Looked at by the wall clock each time, not by a timer set from the certificate's end,
      // which runs on the steady clock: a wall clock set forward (a machine that started far
      // behind, put right by NTP) would leave a timer waiting past the certificate's end.
      if (renewalDue(served)) reload("renewal");
      // An address the machine gets after the start (a late DHCP lease) must be in it too.
      else if (needsNewNames(served, certificateNames(config.publicHost), namesAtLastLoad)) {
        reload("names");
      }
    }, CERTIFICATE_CHECK_MS).unref();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Verjanto could not start: ${(error as Error)?.message ?? String(error)}\n`);
  process.exit(1);
});
