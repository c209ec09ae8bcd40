// The reference of the load benchmark: a bare Fastify route that takes the same post and
// answers as the service does, with nothing behind it (no limits, no database).
import { randomUUID } from "node:crypto";
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.post("/api/v1/results", async (_request, reply) =>
  reply.code(201).send({ id: randomUUID(), time: new Date().toISOString(), duplicate: false }),
);
app.get("/api/v1/health", async () => ({ status: "ok" }));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
