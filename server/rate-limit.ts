import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
} from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Redis } from "ioredis";

/**
 * One key's counts: requests in the window of time `slot` and in the one before it.
 * The sliding estimate weighs the previous window by how much of it still lies within
 * the last `windowMs`, so a burst at the end of one window and another at the start of
 * the next cannot pass twice the limit, as they would through fixed windows.
 */
export type WindowCounts = { slot: number; current: number; previous: number };

export type Counted = {
  /** Whether the request is let through (and so counted). */
  allowed: boolean;
  /** The estimated count with this request; above `max` when refused. */
  count: number;
  /** Refused: milliseconds until one more request would pass. Allowed: until this window ends. */
  ttl: number;
  /** What to keep for the key when allowed. */
  counts: WindowCounts;
};

/** Counts one request against `max` per `windowMs`. Refused requests are not counted. */
export function countRequest(
  saved: WindowCounts | undefined,
  now: number,
  windowMs: number,
  max: number,
): Counted {
  const slot = Math.floor(now / windowMs);
  let current = 0;
  let previous = 0;
  if (saved?.slot === slot) {
    current = saved.current;
    previous = saved.previous;
  } else if (saved?.slot === slot - 1) {
    previous = saved.current;
  }
  const into = (now - slot * windowMs) / windowMs;
  const estimate = previous * (1 - into) + current;
  if (estimate + 1 > max) {
    // Wait until the estimate has fallen to max - 1: later in this window while the
    // previous one fades, or in the next, once this window's own count has faded enough.
    const wait =
      current <= max - 1
        ? (1 - (max - 1 - current) / previous - into) * windowMs
        : (1 - into + (1 - (max - 1) / current)) * windowMs;
    return {
      allowed: false,
      count: max + 1,
      ttl: Math.max(1, Math.ceil(wait)),
      counts: { slot, current, previous },
    };
  }
  return {
    allowed: true,
    count: Math.min(max, Math.ceil(estimate + 1)),
    ttl: Math.ceil((1 - into) * windowMs),
    counts: { slot, current: current + 1, previous },
  };
}

/** The same count as `countRequest`, done inside Redis so that every instance shares it. */
const kRedisCount = `
local key = KEYS[1]
local window = tonumber(ARGV[1])
local max = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local slot = math.floor(now / window)
local saved = redis.call('HMGET', key, 's', 'c', 'p')
local s = tonumber(saved[1])
local current, previous = 0, 0
if s == slot then
  current = tonumber(saved[2]) or 0
  previous = tonumber(saved[3]) or 0
elseif s == slot - 1 then
  previous = tonumber(saved[2]) or 0
end
local into = (now - slot * window) / window
local estimate = previous * (1 - into) + current
if estimate + 1 > max then
  local wait
  if current <= max - 1 then
    wait = (1 - (max - 1 - current) / previous - into) * window
  else
    wait = (1 - into + (1 - (max - 1) / current)) * window
  end
  return {max + 1, math.max(1, math.ceil(wait))}
end
redis.call('HSET', key, 's', slot, 'c', current + 1, 'p', previous)
redis.call('PEXPIRE', key, window * 2)
return {math.min(max, math.ceil(estimate + 1)), math.ceil((1 - into) * window)}
`;

/** Keys kept per limit in memory; the least recently counted is dropped beyond it. */
export const kMemoryKeys = 10_000;

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A bounded map in least-recently-written order: a flood of keys only pushes out old ones. */
class BoundedCounts {
  private readonly map = new Map<string, WindowCounts>();
  constructor(private readonly capacity: number) {}
  get(key: string): WindowCounts | undefined {
    return this.map.get(key);
  }
  set(key: string, counts: WindowCounts): void {
    this.map.delete(key);
    this.map.set(key, counts);
    if (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value as string);
  }
  get size(): number {
    return this.map.size;
  }
}

/** Counts kept in this process: for one instance, or while Redis cannot be reached. */
export class MemoryStore implements FastifyRateLimitStore {
  private readonly counts: BoundedCounts;
  readonly capacity: number;
  private readonly now: () => number;
  constructor({ capacity = kMemoryKeys, now = Date.now }: { capacity?: number; now?: () => number } = {}) {
    this.capacity = capacity;
    this.now = now;
    this.counts = new BoundedCounts(capacity);
  }
  get size(): number {
    return this.counts.size;
  }
  incr(key: string, callback: IncrCallback, windowMs: number, max: number): void {
    const counted = countRequest(this.counts.get(key), this.now(), windowMs, max);
    // Written when refused too, so that a key in use is the last to be dropped.
    this.counts.set(key, counted.counts);
    callback(null, { current: counted.count, ttl: counted.ttl });
  }
  child(): MemoryStore {
    return new MemoryStore({ capacity: this.capacity, now: this.now });
  }
}

type RedisWithCount = Redis & {
  tarveloCount(key: string, windowMs: number, max: number, now: number): Promise<[number, number]>;
};

/** How a Redis connection is doing, shared by the stores that use it. */
export class RedisLink {
  down = false;
  private retryAt = 0;
  constructor(
    private readonly onDown: (error: Error) => void = () => {},
    private readonly onUp: () => void = () => {},
  ) {}
  /** Whether to ask Redis now: always while it answers, else once a second. */
  shouldTry(now: number): boolean {
    if (!this.down) return true;
    if (now < this.retryAt) return false;
    this.retryAt = now + 1_000;
    return true;
  }
  failed(error: Error, now: number): void {
    this.retryAt = now + 1_000;
    if (this.down) return;
    this.down = true;
    this.onDown(error);
  }
  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.onUp();
  }
}

/**
 * Counts kept in Redis under `prefix`, shared by every instance. When Redis does not
 * answer, this instance counts in its own memory until it does: the limits then hold
 * per instance rather than not at all, and while it stays silent only one request a
 * second waits to find out.
 */
export class RedisStore implements FastifyRateLimitStore {
  private readonly redis: RedisWithCount;
  constructor(
    redis: Redis,
    readonly prefix: string,
    private readonly fallback: MemoryStore,
    private readonly link: RedisLink = new RedisLink(),
    private readonly now: () => number = Date.now,
  ) {
    if (!("tarveloCount" in redis))
      redis.defineCommand("tarveloCount", { numberOfKeys: 1, lua: kRedisCount });
    this.redis = redis as RedisWithCount;
  }
  incr(key: string, callback: IncrCallback, windowMs: number, max: number): void {
    const now = this.now();
    if (!this.link.shouldTry(now)) {
      this.fallback.incr(key, callback, windowMs, max);
      return;
    }
    this.redis.tarveloCount(this.prefix + key, windowMs, max, now).then(
      ([current, ttl]) => {
        this.link.answered();
        callback(null, { current, ttl });
      },
      (error: Error) => {
        this.link.failed(error, this.now());
        this.fallback.incr(key, callback, windowMs, max);
      },
    );
  }
  /** A limit of its own, named by the `name` its options carry. */
  child(options: object): RedisStore {
    const { name = "limit" } = options as { name?: string };
    return new RedisStore(this.redis, `${this.prefix}${name}:`, this.fallback.child(), this.link, this.now);
  }
}

export type LimitSettings = {
  ratePerAddress: number;
  rateStaticPerAddress: number;
  signInsPerAddress: number;
  ratePerToken: number;
  redisURL: string | undefined;
};

/** A hook that counts the request and answers 429 once its limit is reached. */
export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export type RateLimits = {
  /** Every request, counted per address: the API's limit, or the static files' more generous one. */
  perAddress: LimitHook;
  /** Sign-ins per address: each creates a user. */
  signIns: LimitHook;
  /** Authenticated requests per token, keyed by `request.tokenHash`. */
  perToken: LimitHook;
};

declare module "fastify" {
  interface FastifyRequest {
    /** The client's address, as the trusted proxies (if any) tell it. */
    clientAddress: string;
    /** The hash of the bearer token of an authenticated request. */
    tokenHash?: string;
  }
}

const kMinute = 60_000;
/** The route that serves the app's own files. */
export const kFilesRoute = "/*";

/**
 * The service's limits, through `@fastify/rate-limit` with a sliding-window store: in
 * Redis when `redisURL` is set (one count for every instance), else in bounded memory.
 */
export async function registerRateLimits(app: FastifyInstance, settings: LimitSettings): Promise<RateLimits> {
  let store: FastifyRateLimitStoreCtor = MemoryStore;
  if (settings.redisURL) {
    const redis = new Redis(settings.redisURL, {
      // A command fails at once while the connection is down, and within half a
      // second when Redis stalls; the memory count stands in meanwhile.
      enableOfflineQueue: false,
      commandTimeout: 500,
      connectTimeout: 2_000,
      maxRetriesPerRequest: 0,
    });
    const link = new RedisLink(
      (error) => app.log.warn({ err: error }, "rate limits counted in memory: Redis does not answer"),
      () => app.log.info("rate limits counted in Redis again"),
    );
    // Connection errors are the link's to report, as the commands meet them.
    redis.on("error", () => {});
    app.addHook("onClose", async () => {
      redis.disconnect();
    });
    // Serve from the shared count from the first request on, unless Redis cannot be had.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 2_000);
      const done = () => {
        clearTimeout(timer);
        redis.off("ready", done);
        redis.off("error", done);
        resolve();
      };
      redis.once("ready", done);
      redis.once("error", done);
    });
    store = class extends RedisStore {
      constructor() {
        super(redis, "tarvelo:limit:", new MemoryStore(), link);
      }
    };
  }
  await app.register(rateLimit, { global: false, store });

  const addressKey = (request: FastifyRequest) => normalizeIP(request.clientAddress);
  const limit = (name: string, max: number, keyGenerator: (request: FastifyRequest) => string): LimitHook => {
    const check = app.createRateLimit({ name, max, timeWindow: kMinute, keyGenerator } as Parameters<
      FastifyInstance["createRateLimit"]
    >[0]);
    return async (request, reply) => {
      const result = await check(request);
      if (result.isAllowed) return;
      reply.header("x-ratelimit-limit", result.max);
      reply.header("x-ratelimit-remaining", result.remaining);
      if (!result.isExceeded) return;
      reply.header("retry-after", Math.max(1, result.ttlInSeconds));
      return reply.code(429).send({ error: "rate_limited", message: "Too many requests; try again later." });
    };
  };

  const api = limit("address", settings.ratePerAddress, addressKey);
  const files = limit("static", settings.rateStaticPerAddress, addressKey);
  return {
    // Only what the files' route may serve counts as files (it answers nothing under
    // /api/); every other request, a miss of any other route included, is the API's.
    perAddress: (request, reply) =>
      (request.routeOptions.url === kFilesRoute && !request.url.startsWith("/api/") ? files : api)(
        request,
        reply,
      ),
    signIns: limit("sign-in", settings.signInsPerAddress, addressKey),
    perToken: limit("token", settings.ratePerToken, (request) => request.tokenHash ?? ""),
  };
}
