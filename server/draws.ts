// Verified draws: the service draws a list's winner from 32 random bytes of its own
// with the wheel's draw module, keeps the draw, and shows it to anyone at /d/<id>,
// where the page recomputes it from the bytes with the same module.

import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { bytesToHex, drawFromBytes, kDrawBytes } from "../src/wheel/verified-draw";
import { type ApiGuards, errorReply, kMaxTextLength, noNul } from "./api";
import type { CloudStore, DrawnOption, StoredDraw } from "./db/store";
import type { StaticFiles } from "./static-files";

export const kMaxDrawOptions = 1000;
/** A list of a thousand long names is larger than the other routes' bodies may be. */
export const kDrawBodyLimit = 512 * 1024;
/** The check page counts the user's draws on the list this long before and after. */
export const kDrawWindowMs = 60 * 60 * 1000;
/** The page of a draw: the build's file, served for every id. */
export const kDrawPage = "/draw.html";

/** Random, so that ids cannot be guessed one from another: 16 bytes, 22 characters. */
const drawId = { type: "string", pattern: "^[A-Za-z0-9_-]{22}$" } as const;
const name = { type: "string", maxLength: kMaxTextLength, pattern: noNul } as const;
const optionId = { type: "string", minLength: 1, maxLength: 100, pattern: noNul } as const;

type DrawBody = { listId: string; name: string; options: DrawnOption[] };

const drawAnswer = {
  type: "object",
  required: ["id", "winner", "position", "time", "count", "url"],
  properties: {
    id: { type: "string" },
    winner: { type: "string" },
    position: { type: "number" },
    lastWinner: { type: ["string", "null"] },
    time: { type: "string" },
    count: { type: "integer" },
    url: { type: "string" },
  },
} as const;

const option = {
  type: "object",
  additionalProperties: false,
  properties: {
    id: { type: "string" },
    name: { type: "string" },
    weight: { type: "number" },
    active: { type: "boolean" },
  },
} as const;

const publicDraw = {
  type: "object",
  properties: {
    id: { type: "string" },
    user: { type: "string" },
    list: {
      type: "object",
      properties: {
        id: { type: "string" },
        name: { type: "string" },
        options: { type: "array", items: option },
      },
    },
    lastWinner: { type: ["string", "null"] },
    bytes: { type: "string" },
    winner: { type: "string" },
    position: { type: "number" },
    time: { type: "string" },
    count: { type: "integer" },
    before: { type: "integer" },
    after: { type: "integer" },
  },
} as const;

const pagePath = (id: string) => `d/${id}`;

export function registerDraws(
  app: FastifyInstance,
  store: CloudStore,
  guards: ApiGuards,
  files: StaticFiles,
): void {
  app.post<{ Body: DrawBody }>(
    "/api/v1/draws",
    {
      preValidation: guards.authenticate,
      bodyLimit: kDrawBodyLimit,
      schema: {
        body: {
          type: "object",
          required: ["listId", "name", "options"],
          additionalProperties: false,
          properties: {
            listId: { type: "string", pattern: "^[A-Za-z0-9_.:-]{1,100}$" },
            name,
            options: {
              type: "array",
              minItems: 1,
              maxItems: kMaxDrawOptions,
              items: {
                type: "object",
                required: ["id", "name", "weight", "active"],
                additionalProperties: false,
                properties: {
                  id: optionId,
                  name,
                  // The weight the wheel counts with: positive and finite.
                  weight: { type: "number", exclusiveMinimum: 0, maximum: Number.MAX_VALUE },
                  active: { type: "boolean" },
                },
              },
            },
          },
        },
        response: { 201: drawAnswer, "4xx": errorReply },
      },
    },
    async (request, reply) => {
      const { listId, name, options } = request.body;
      if (new Set(options.map((o) => o.id)).size !== options.length)
        return reply.code(400).send({ error: "invalid_request", message: "Option ids must differ." });
      if (!options.some((o) => o.active))
        return reply.code(400).send({ error: "no_active_option", message: "No option is in play." });
      const bytes = randomBytes(kDrawBytes);
      const stored = await store.addDraw(
        {
          id: randomBytes(16).toString("base64url"),
          userId: request.uid as string,
          listId,
          listName: name,
          options: options.map((o) => ({ id: o.id, name: o.name, weight: o.weight, active: o.active })),
          bytes: bytesToHex(bytes),
          createdAt: Date.now(),
        },
        (lastWinner) => {
          const outcome = drawFromBytes({ options, lastWinner, bytes });
          if (!outcome) throw new Error("a list with an active option drew nothing");
          return outcome;
        },
      );
      return reply.code(201).send({
        id: stored.id,
        winner: stored.winner,
        position: stored.position,
        lastWinner: stored.lastWinner,
        time: new Date(stored.createdAt).toISOString(),
        count: stored.sequence,
        url: pagePath(stored.id),
      });
    },
  );

  app.get<{ Params: { id: string } }>(
    "/api/v1/draws/:id",
    {
      schema: {
        params: { type: "object", properties: { id: drawId } },
        response: { 200: publicDraw, "4xx": errorReply },
      },
    },
    async (request, reply) => {
      const draw = await store.drawById(request.params.id);
      if (!draw) return reply.code(404).send({ error: "not_found", message: "No such draw." });
      const around = await store.drawsAround(draw, kDrawWindowMs);
      reply.header("cache-control", "no-cache");
      return publicView(draw, around);
    },
  );

  // The page itself is the same file for every draw; its script reads the id from the
  // address and says so when there is no such draw.
  app.get("/d/:id", async (_request, reply) => {
    const file = files.lookup(kDrawPage);
    if (!file) return reply.callNotFound();
    reply.header("content-type", file.type);
    reply.header("cache-control", "no-cache");
    return reply.send(file.body);
  });
}

/** What anyone may see of a draw: the anonymous user id and nothing else of the user. */
function publicView(draw: StoredDraw, around: { before: number; after: number }) {
  return {
    id: draw.id,
    user: draw.userId,
    list: { id: draw.listId, name: draw.listName, options: draw.options },
    lastWinner: draw.lastWinner,
    bytes: draw.bytes,
    winner: draw.winner,
    position: draw.position,
    time: new Date(draw.createdAt).toISOString(),
    count: draw.sequence,
    before: around.before,
    after: around.after,
  };
}
