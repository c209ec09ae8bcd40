// `npm start`: the built app and the cloud API from one process.
import { buildServer } from "./app";
import { readConfig } from "./config";
import { openStore } from "./db/open-store";

const config = readConfig();
const store = await openStore(config);
const app = await buildServer({ config, store });
await app.listen({ host: config.host, port: config.port });
app.log.info(`Tarvelo is served on http://${config.host}:${config.port} (database: ${store.kind})`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Requests in flight finish; then the database is closed cleanly.
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  });
}
