import { buildServer } from "./app";
import { configFromEnv } from "./config";

async function main(): Promise<void> {
  const { server: config, listen } = configFromEnv();
  const app = await buildServer(config);
  await app.listen({ host: listen.host, port: listen.port });

  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : listen.port;
  const shownHost = listen.host === "0.0.0.0" || listen.host === "::" ? "localhost" : listen.host;
  const where = config.database.kind === "sqlite" ? config.database.file : "PostgreSQL";
  process.stdout.write(`Verjanto: https://${shownHost}:${port} (data: ${where})\n`);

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
}

main().catch((error: unknown) => {
  process.stderr.write(`Verjanto could not start: ${(error as Error)?.message ?? String(error)}\n`);
  process.exit(1);
});
