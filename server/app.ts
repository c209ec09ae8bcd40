import underPressure from "@fastify/under-pressure";
import Fastify, { type FastifyError, type FastifyInstance, LogController } from "fastify";
import { registerApi } from "./api";
import type { ServerConfig } from "./config";
import { DailyLimitError, DatabaseUnavailableError } from "./db/errors";
import type { CloudStore } from "./db/store";
import { registerDraws } from "./draws";
import { clientAddress, proxyTrustFunction } from "./proxy";
import { kFilesRoute, registerRateLimits } from "./rate-limit";
import { scheduleCleanup } from "./retention";
import { applyHeaders, contentSecurityPolicy, securityHeaders } from "./security";
import { chooseEncoding, StaticFiles } from "./static-files";
import { registerStrictJson } from "./text";

export const kBodyLimit = 64 * 1024;

export type BuildOptions = {
  config: ServerConfig;
  store: CloudStore;
  /** Fastify's logger; off in tests. */
  logger?: boolean;
  /** Where the log goes when not to standard output. */
  logStream?: NodeJS.WritableStream;
};

/** A URL as logged: the query string may carry a token, so only its presence is. */
export function redactUrl(url: string): string {
  const query = url.indexOf("?");
  return query < 0 ? url : `${url.slice(0, query)}?[redacted]`;
}

/** The app and its API in one Fastify instance. The caller owns the store. */
export async function buildServer({
  config,
  store,
  logger = true,
  logStream,
}: BuildOptions): Promise<FastifyInstance> {
  const files = StaticFiles.load(config.distDir);
  const app = Fastify({
    logger: logger
      ? {
          level: config.logLevel,
          ...(logStream ? { stream: logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    // A client that goes quiet (also mid-body) is cut after connectionTimeout; one that
    // trickles, after requestTimeout; the checks run every second rather than every 30 s.
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: 1_000,
    },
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
  registerStrictJson(app, kBodyLimit);
  // Past the open-file limit every accept fails: beyond this many, new connections are closed at once.
  app.server.maxConnections = config.maxConnections;

  // Shed load before the process falls over: 503 with Retry-After while the event loop lags
  // or the heap nears its limit.
  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    maxHeapUsedBytes: config.maxHeapBytes,
    retryAfter: 5,
  });

  const cleanup = { stop: async () => {} };
  app.addHook("onReady", async () => {
    Object.assign(cleanup, scheduleCleanup(store, config, app.log));
  });
  app.addHook("onClose", async () => cleanup.stop());

  const csp = contentSecurityPolicy(config.connectOrigins, files.inlineScriptHashes());
  const plain = securityHeaders(csp, false);
  const https = securityHeaders(csp, true);
  const cors = new Set(config.corsOrigins);
  app.decorateRequest("clientAddress", {
    getter(this: { ip: string; socket: { remoteAddress?: string } }) {
      return clientAddress(this.ip, this.socket.remoteAddress);
    },
  });
  app.addHook("onRequest", async (request, reply) => {
    applyHeaders(reply, request.protocol === "https" ? https : plain);
  });
  // Every request counts, a CORS preflight and a route that does not exist included.
  const limits = await registerRateLimits(app, config);
  app.addHook("onRequest", limits.perAddress);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && cors.has(origin) && request.url.startsWith("/api/")) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "origin");
      if (request.method === "OPTIONS") {
        reply.header("access-control-allow-methods", "GET, POST");
        reply.header("access-control-allow-headers", "authorization, content-type, idempotency-key");
        reply.header("access-control-max-age", "600");
        return reply.code(204).send();
      }
    }
  });

  app.addHook("onResponse", async (request, reply) => {
    if (reply.statusCode >= 400) {
      request.log.info(
        { method: request.method, url: redactUrl(request.url), status: reply.statusCode },
        "refused",
      );
    }
  });

  const guards = registerApi(app, store, limits, {
    results: config.resultsPerDay,
    events: config.eventsPerDay,
  });
  registerDraws(app, store, guards, files);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: "invalid_request", message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: "body_too_large", message: error.message });
    if (status === 415)
      return reply.code(415).send({ error: "unsupported_media_type", message: error.message });
    if (error instanceof DailyLimitError) {
      reply.header("retry-after", 3600);
      return reply
        .code(429)
        .send({ error: "daily_limit", message: "Today's limit is reached; try again later." });
    }
    if (status === 503) {
      // The database is unreachable, slow, full or read-only, or the process is overloaded.
      if (error instanceof DatabaseUnavailableError)
        request.log.error({ err: error }, "database unavailable");
      if (!reply.hasHeader("retry-after")) reply.header("retry-after", 5);
      return reply
        .code(503)
        .send({ error: "unavailable", message: "The service is busy; try again shortly." });
    }
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: "bad_request", message: error.message });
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
    const file = url.startsWith("/api/") ? undefined : files.lookup(url);
    if (!file) return reply.callNotFound();
    reply.header("content-type", file.type);
    reply.header("cache-control", file.cacheControl);
    reply.header("etag", file.etag);
    if (file.gzip) reply.header("vary", "accept-encoding");
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    const encoding = chooseEncoding(request.headers["accept-encoding"], file);
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(encoding === "br" ? file.br : encoding === "gzip" ? file.gzip : file.body);
  });

  return app;
}
