/*
 * Registers the JSON routes for anonymous sign-in, saved results, usage events and health on a
 * Fastify instance, and hands its bearer check back for use by other routes. A sign-in creates a
 * user and answers with a fresh token; later requests send that token, which is hashed and looked
 * up to set `request.uid`. Results and events pass their schemas before a handler runs and are
 * stored under that uid. The limiters must exist before registration, since the routes take them
 * as hooks.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { CloudStore } from "./db/store";
import type { RateLimits } from "./rate-limit";

/** The usage events the app sends; anything else is refused. */
export const kEventNames = ["share", "select_content", "screen_view"] as const;

export const kMaxTextLength = 500;
export const kMaxParams = 25;
export const kMaxParamLength = 100;
/**
 * A batch at all three limits would carry 50 × 25 × 100 = 125,000 characters of values, more than
 * the 65,536 bytes of `kBodyLimit` in server/app.ts, so such a batch is refused by size before its
 * schema is checked.
 */
export const kMaxEventsPerBatch = 50;

// NUL cannot be kept in a PostgreSQL text, so neither database is given one.
export const noNul = "^[^\\u0000]*$";
/**
 * A UUID (36 hex digits and hyphens) fits this pattern, so the ids the handlers fall back on have
 * the same form as a client's key.
 */
const key = { type: "string", pattern: "^[A-Za-z0-9_-]{8,100}$" } as const;
const text = { type: "string", minLength: 1, maxLength: kMaxTextLength, pattern: noNul } as const;
/**
 * Fastify serializes replies by their schema, so a field not listed here is dropped from the body.
 */
export const errorReply = {
  type: "object",
  properties: { error: { type: "string" }, message: { type: "string" } },
} as const;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user of an authenticated route. */
    uid?: string;
  }
}

export type ApiLimits = Pick<RateLimits, "signIns" | "perToken">;

/** The token a client keeps; only its hash is stored. */
export function hashToken(token: string): string {
  // No salt is used: the same token must give the same 64 hex digits each time, or its user could
  // not be found by hash. Changing the algorithm would sign out every stored user.
  return createHash("sha256").update(token).digest("hex");
}

/** The hooks a route of its own (the verified draws) puts in front of its handler. */
export type ApiGuards = {
  /** Bearer token to `request.uid`, then the token's limit, as `preValidation`. */
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
};

export function registerApi(app: FastifyInstance, store: CloudStore, limits: ApiLimits): ApiGuards {
  // Every request is also counted per address, by a hook of the whole app.
  /** Bearer token to user, then the token's own rate limit. */
  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    // A missing header becomes an empty string and fails the pattern, so it ends in a 401 without
    // a store lookup.
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? "");
    const hash = match ? hashToken(match[1]) : undefined;
    const uid = hash ? await store.userForToken(hash) : undefined;
    if (!uid || !hash) {
      // Sending the reply here ends the request: neither the token's limit nor the route's handler
      // runs.
      return reply.code(401).send({ error: "unauthorized", message: "A valid bearer token is required." });
    }
    request.uid = uid;
    request.tokenHash = hash;
    return limits.perToken(request, reply);
  };

  app.post(
    "/api/v1/auth/anonymous",
    {
      onRequest: limits.signIns,
      schema: {
        // No body is read: a sign-in carries nothing but the request itself.
        response: {
          201: {
            type: "object",
            required: ["uid", "token"],
            properties: { uid: { type: "string" }, token: { type: "string" } },
          },
          "4xx": errorReply,
        },
      },
    },
    async (_request, reply) => {
      const uid = randomUUID();
      // 32 bytes make 43 base64url characters without padding, within the 20 to 200 that the
      // bearer pattern accepts.
      const token = randomBytes(32).toString("base64url");
      // The user is stored before the reply goes out, so a failed write gives an error and not a
      // token that no user has.
      await store.createUser({ id: uid, tokenHash: hashToken(token), createdAt: Date.now() });
      return reply.code(201).send({ uid, token });
    },
  );

  const stored = {
    type: "object",
    required: ["id", "time"],
    properties: { id: { type: "string" }, time: { type: "string" }, duplicate: { type: "boolean" } },
  } as const;

  // The bearer check runs after the body is parsed but before it is validated, so a caller without
  // a token gets 401 even when the fields are wrong.
  app.post<{ Body: { question: string; answer: string }; Headers: { "idempotency-key"?: string } }>(
    "/api/v1/results",
    {
      preValidation: authenticate,
      schema: {
        headers: { type: "object", properties: { "idempotency-key": key } },
        body: {
          type: "object",
          required: ["question", "answer"],
          additionalProperties: false,
          properties: { question: text, answer: text },
        },
        response: { 200: stored, 201: stored, "4xx": errorReply },
      },
    },
    async (request, reply) => {
      const uid = request.uid as string;
      // Without an idempotency key this id serves as the key too, so the request cannot match an
      // earlier one.
      const id = randomUUID();
      const result = await store.addResult({
        id,
        userId: uid,
        question: request.body.question,
        answer: request.body.answer,
        createdAt: Date.now(),
        clientKey: request.headers["idempotency-key"] ?? id,
      });
      // The id and time are taken from the store's answer, since for a duplicate they need not be
      // the ones made above.
      return reply.code(result.duplicate ? 200 : 201).send({
        id: result.id,
        time: new Date(result.createdAt).toISOString(),
        duplicate: result.duplicate,
      });
    },
  );

  // The batch is validated as a whole: one unknown name or overlong value refuses all its events
  // with 400.
  app.post<{ Body: { events: { name: string; key?: string; params: Record<string, string> }[] } }>(
    "/api/v1/events",
    {
      preValidation: authenticate,
      schema: {
        body: {
          type: "object",
          required: ["events"],
          additionalProperties: false,
          properties: {
            events: {
              type: "array",
              minItems: 1,
              maxItems: kMaxEventsPerBatch,
              items: {
                type: "object",
                required: ["name", "params"],
                additionalProperties: false,
                properties: {
                  name: { type: "string", enum: [...kEventNames] },
                  key,
                  params: {
                    type: "object",
                    maxProperties: kMaxParams,
                    propertyNames: { pattern: "^[A-Za-z_][A-Za-z0-9_]{0,39}$" },
                    additionalProperties: { type: "string", maxLength: kMaxParamLength, pattern: noNul },
                  },
                },
              },
            },
          },
        },
        response: {
          202: { type: "object", required: ["accepted"], properties: { accepted: { type: "integer" } } },
          "4xx": errorReply,
        },
      },
    },
    async (request, reply) => {
      // Read once, so all events of a batch share one time and cannot be ordered by it.
      const now = Date.now();
      const events = request.body.events.map((e) => {
        const id = randomUUID();
        return { id, name: e.name, params: JSON.stringify(e.params), createdAt: now, clientKey: e.key ?? id };
      });
      const accepted = await store.addEvents(request.uid as string, events);
      return reply.code(202).send({ accepted });
    },
  );

  app.get(
    "/api/v1/health",
    {
      schema: {
        response: {
          200: { type: "object", properties: { status: { type: "string" }, database: { type: "string" } } },
          503: { type: "object", properties: { status: { type: "string" } } },
        },
      },
    },
    async (request, reply) => {
      // Caught here because the app's error handler would turn a failed ping into a 500; the cause
      // goes to the log and the caller learns only that the service is unavailable.
      try {
        await store.ping();
        return { status: "ok", database: store.kind };
      } catch (error) {
        request.log.error({ err: error }, "database unreachable");
        return reply.code(503).send({ status: "unavailable" });
      }
    },
  );
  return { authenticate };
}
