/** Opens the storage of the settings in the environment (which applies every migration), then closes it. */
import { configFromEnv } from "../config";
import { openStorage } from "../db/connect";

openStorage(configFromEnv().server.database)
  .then((storage) => storage.close())
  .catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
