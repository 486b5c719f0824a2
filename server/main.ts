import { buildServer } from "./app";
import { configFromEnv } from "./config";
import { loadTls, TLS_PROTOCOL } from "./tls";

async function main(): Promise<void> {
  const { server: config, listen } = configFromEnv();
  const app = await buildServer(config, { notice: (text) => process.stdout.write(text) });
  await app.listen({ host: listen.host, port: listen.port });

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

  // Renewed certificates are taken without a restart: open connections keep theirs, new ones
  // get the new pair. A pair that cannot be read or used leaves the current one in place.
  let reloading = Promise.resolve();
  process.on("SIGHUP", () => {
    reloading = reloading.then(async () => {
      try {
        const material = await loadTls(config);
        app.server.setSecureContext({ ...TLS_PROTOCOL, cert: material.cert, key: material.key });
        app.log.info("TLS certificate reloaded");
        process.stdout.write("Verjanto: certificado TLS recargado\n");
      } catch (error) {
        app.log.error({ err: { message: (error as Error).message } }, "TLS reload failed");
        process.stderr.write(
          `Verjanto: no se pudo recargar el certificado TLS, sigue el anterior: ${(error as Error).message}\n`,
        );
      }
    });
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`Verjanto could not start: ${(error as Error)?.message ?? String(error)}\n`);
  process.exit(1);
});
