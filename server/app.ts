/*
 * Builds the Fastify instance that answers the API, the draw routes and the built app's files, and
 * returns it without listening. The static files are loaded first, because the hashes of their
 * inline scripts go into the content security policy. The hooks added here run in order: security
 * headers, the per-address limit, then CORS. An unknown route and a file that is not found end in
 * the same not-found handler.
 */
import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import { registerApi } from "./api";
import type { ServerConfig } from "./config";
import type { CloudStore } from "./db/store";
import { registerDraws } from "./draws";
import { clientAddress, proxyTrustFunction } from "./proxy";
import { kFilesRoute, registerRateLimits } from "./rate-limit";
import { applyHeaders, contentSecurityPolicy, securityHeaders } from "./security";
import { chooseEncoding, StaticFiles } from "./static-files";

export const kBodyLimit = 64 * 1024;

export type BuildOptions = {
  config: ServerConfig;
  store: CloudStore;
  /** Fastify's logger; off in tests. */
  logger?: boolean;
};

/** The app and its API in one Fastify instance. The caller owns the store. */
export async function buildServer({ config, store, logger = true }: BuildOptions): Promise<FastifyInstance> {
  const files = StaticFiles.load(config.distDir);
  const app = Fastify({
    logger: logger ? { level: config.logLevel } : false,
    bodyLimit: kBodyLimit,
    trustProxy: proxyTrustFunction(config.trustProxy),
    // Two lines per request would cost a quarter of the throughput; refusals and failures
    // are logged below, successes are not.
    logController: new LogController({ disableRequestLogging: true }),
    // A wrong type is an error, never turned into the right one; unknown fields are refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // The API speaks JSON only; any other body is refused with 415 before it is read.
  app.removeContentTypeParser("text/plain");

  // The policy and both header sets are built once, so a request only picks one. An inline script
  // changed later is not covered until the server is built again.
  const csp = contentSecurityPolicy(config.connectOrigins, files.inlineScriptHashes());
  const plain = securityHeaders(csp, false);
  const https = securityHeaders(csp, true);
  const cors = new Set(config.corsOrigins);
  // Worked out on each read: `ip` already follows the proxy trust setting, while the socket's
  // address is that of the direct peer.
  app.decorateRequest("clientAddress", {
    getter(this: { ip: string; socket: { remoteAddress?: string } }) {
      return clientAddress(this.ip, this.socket.remoteAddress);
    },
  });
  // Added first so that replies sent by later hooks, such as a preflight's 204, carry these
  // headers too. Behind a trusted proxy, `protocol` follows the forwarded one.
  app.addHook("onRequest", async (request, reply) => {
    applyHeaders(reply, request.protocol === "https" ? https : plain);
  });
  // Every request counts, a CORS preflight and a route that does not exist included.
  const limits = await registerRateLimits(app, config);
  // Must stay ahead of the CORS hook, which ends a preflight itself; swapped, preflights would go
  // uncounted.
  app.addHook("onRequest", limits.perAddress);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    // The origin must equal a configured one exactly, scheme and port included. Others get no CORS
    // headers, and their preflight goes on to the router.
    if (origin && cors.has(origin) && request.url.startsWith("/api/")) {
      reply.header("access-control-allow-origin", origin);
      // The reply differs by origin, so a shared cache must not hand one origin's copy to another.
      reply.header("vary", "origin");
      if (request.method === "OPTIONS") {
        reply.header("access-control-allow-methods", "GET, POST");
        reply.header("access-control-allow-headers", "authorization, content-type, idempotency-key");
        reply.header("access-control-max-age", "600");
        return reply.code(204).send();
      }
    }
  });

  // A 500 from the error handler appears twice in the log: there with its cause, here with method,
  // URL and status.
  app.addHook("onResponse", async (request, reply) => {
    if (reply.statusCode >= 400) {
      request.log.info({ method: request.method, url: request.url, status: reply.statusCode }, "refused");
    }
  });

  const guards = registerApi(app, store, limits);
  registerDraws(app, store, guards, files);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Checked first because a validation error also carries status 400 and would otherwise be
    // reported as `bad_request`.
    if (error.validation) {
      return reply.code(400).send({ error: "invalid_request", message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: "body_too_large", message: error.message });
    if (status === 415)
      return reply.code(415).send({ error: "unsupported_media_type", message: error.message });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: "bad_request", message: error.message });
    // Errors without a status, or with one of 500 and above, end here: a thrown 503 is answered as
    // 500, and its message stays in the log.
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "internal_error", message: "Something went wrong." });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/"))
      return reply.code(404).send({ error: "not_found", message: "No such route." });
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  app.get(kFilesRoute, async (request, reply) => {
    const url = request.raw.url ?? "/";
    // An unknown API path is never looked up as a file, so it gets the JSON 404.
    const file = url.startsWith("/api/") ? undefined : files.lookup(url);
    if (!file) return reply.callNotFound();
    reply.header("content-type", file.type);
    reply.header("cache-control", file.cacheControl);
    reply.header("etag", file.etag);
    if (file.gzip) reply.header("vary", "accept-encoding");
    // The headers are set before this check so that a 304 carries the etag, cache rule and `vary`
    // as well.
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    const encoding = chooseEncoding(request.headers["accept-encoding"], file);
    if (encoding) reply.header("content-encoding", encoding);
    // The bytes must match the `content-encoding` set above; with no encoding chosen, the plain
    // body goes out without that header.
    return reply.send(encoding === "br" ? file.br : encoding === "gzip" ? file.gzip : file.body);
  });

  return app;
}
