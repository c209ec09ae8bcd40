// The app's side of the cloud service (server/): anonymous sign-in, the results
// collection and usage events, over HTTP at a configurable base URL (the app's
// own origin by default).
//
// Results and events are queued in a box of their own before anything is sent,
// so a spin made without a network still arrives later. The queue is sent in
// order, one request at a time; each item carries a key of its own, which the
// service stores once however often it is sent, so a retry after a lost reply
// stores nothing twice. An entry the client cannot read stays where it is and is
// passed over; a batch of events the service refuses is sent again one by one, so
// that only the event it refuses is dropped. No failure reaches the user: each is a
// debug-log line.

import { debugLog } from "../debug-log";
import { type Box, BoxStore } from "./box-store";
import { registerReset } from "./singletons";
import { newUID } from "./uuid";

/** One spin result as the results collection keeps it; the server stamps the time. */
export type CloudResult = { question: string; answer: string };

export type CloudEventParams = Record<string, string | number | boolean>;

/** A list as a verified draw is asked for: its uid, its name and options as shown, the weights drawn with. */
export type VerifiedDrawRequest = {
  listId: string;
  name: string;
  options: { id: string; name: string; weight: number; active: boolean }[];
};

/** The service's draw: its winner and landing point, and the public page that shows it. */
export type VerifiedDraw = { id: string; winner: string; position: number; url: string; count: number };

/**
 * What the app needs of the cloud. Callers never let a cloud failure reach the
 * user, so implementations should settle their promises rather than hang.
 */
export interface CloudClient {
  init(): Promise<void>;
  signInAnonymously(): Promise<{ uid: string }>;
  addResult(result: CloudResult): Promise<void>;
  logEvent(name: string, params: CloudEventParams): Promise<void>;
  setCurrentScreen(name: string): Promise<void>;
  /**
   * A draw by the service, kept there for anyone to check; undefined, soon, when it
   * cannot be had (no network, no service, a refusal). Clients without a service lack it.
   */
  drawVerified?(request: VerifiedDrawRequest): Promise<VerifiedDraw | undefined>;
}

/** The limits the service enforces; longer texts are cut rather than refused. */
export const kMaxResultText = 500;
export const kMaxParamText = 100;
export const kMaxParams = 25;
/** Events sent in one request. */
export const kEventBatch = 50;
/** Items kept while the service cannot be reached; beyond it the oldest events go first. */
export const kMaxQueued = 1000;
/** A spin waits this long at most for the service's draw before it is drawn on the device. */
export const kDrawTimeoutMs = 4000;

type Credential = { uid: string; token: string };

type Queued =
  | { kind: "result"; key: string; question: string; answer: string }
  | { kind: "event"; key: string; name: string; params: Record<string, string> };

type Outcome = "sent" | "rejected" | "unauthorized" | "later";

type Entry = { key: number | string; item: Queued };

export type HttpCloudOptions = {
  /** The service's base URL, ending in "/"; null sends nothing (the queue is kept). */
  baseURL?: string | null;
  fetch?: typeof fetch;
  /** First delay before a retry, doubled up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  timeoutMs?: number;
};

/** The app's own origin and folder, or the build's configured service. */
function defaultBaseURL(): string | null {
  const configured = import.meta.env?.VITE_TARVELO_CLOUD_URL as string | undefined;
  if (configured) return configured.endsWith("/") ? configured : `${configured}/`;
  // Unit tests reach no service unless they start one and say where.
  if (import.meta.env?.MODE === "test") return null;
  if (typeof location === "undefined" || !location.protocol.startsWith("http")) return null;
  return new URL("./", location.href).href;
}

export class HttpCloudClient implements CloudClient {
  static readonly sessionBoxName = "cloud.session";
  static readonly outboxBoxName = "cloud.outbox";
  private static readonly kCredential = "credential";

  private readonly baseURL: string | null;
  private readonly fetchImpl: typeof fetch;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly timeoutMs: number;

  private ready: Promise<void> | null = null;
  private session: Box | null = null;
  private outbox: Box | null = null;
  private signingIn: Promise<Credential> | null = null;
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private retryDelay = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly detach: (() => void)[] = [];
  /** Outbox keys whose entries could not be read, told once each. */
  private readonly unreadable = new Set<number | string>();

  /**
   * Told of each new user from the service: a sign-in that happened while sending
   * the queue (the start-up's failed offline), or again after the service forgot a token.
   */
  onSignIn: ((uid: string) => void) | null = null;

  constructor(options: HttpCloudOptions = {}) {
    this.baseURL = options.baseURL === undefined ? defaultBaseURL() : options.baseURL;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.firstRetryMs = options.firstRetryMs ?? 1000;
    this.maxRetryMs = options.maxRetryMs ?? 60_000;
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  /** Opens the client's boxes and starts sending what an earlier run left queued. */
  init(): Promise<void> {
    this.ready ??= (async () => {
      this.session = await BoxStore.shared.openBox(HttpCloudClient.sessionBoxName);
      this.outbox = await BoxStore.shared.openBox(HttpCloudClient.outboxBoxName);
      this.watchConnectivity();
      this.kick();
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  /** The kept user, or a new one from the service. Rejects when the service cannot be reached. */
  async signInAnonymously(): Promise<{ uid: string }> {
    await this.init();
    const { uid } = await this.credential();
    this.kick();
    return { uid };
  }

  async addResult({ question, answer }: CloudResult): Promise<void> {
    await this.enqueue({
      kind: "result",
      key: newUID(),
      question: cut(question, kMaxResultText),
      answer: cut(answer, kMaxResultText),
    });
  }

  async logEvent(name: string, params: CloudEventParams): Promise<void> {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(params).slice(0, kMaxParams)) {
      texts[key] = cut(String(value), kMaxParamText);
    }
    debugLog(`cloud: event ${name} ${JSON.stringify(texts)}`);
    await this.enqueue({ kind: "event", key: newUID(), name, params: texts });
  }

  async setCurrentScreen(name: string): Promise<void> {
    await this.logEvent("screen_view", { screen_name: name });
  }

  drawVerified(request: VerifiedDrawRequest): Promise<VerifiedDraw | undefined> {
    // A sign-in on a stalled line is given no longer than the draw itself.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        debugLog("cloud draw took too long: drawn on the device");
        resolve(undefined);
      }, kDrawTimeoutMs);
    });
    return Promise.race([this.askDraw(request), deadline]).finally(() => clearTimeout(timer));
  }

  private async askDraw(request: VerifiedDrawRequest): Promise<VerifiedDraw | undefined> {
    if (!this.baseURL) return undefined;
    const body = JSON.stringify({
      listId: request.listId,
      name: cut(request.name, kMaxResultText),
      options: request.options.map((o) => ({ ...o, name: cut(o.name, kMaxResultText) })),
    });
    try {
      await this.init();
      for (let attempt = 0; attempt < 2; attempt++) {
        const { token } = await this.credential();
        const response = await this.request(
          "api/v1/draws",
          {
            method: "POST",
            headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
            body,
          },
          kDrawTimeoutMs,
        );
        if (response.status === 401 && attempt === 0) {
          await this.forgetCredential();
          continue;
        }
        if (!response.ok) {
          debugLog(`cloud draw answered ${response.status}: ${await response.text().catch(() => "")}`);
          return undefined;
        }
        const answer: unknown = await response.json();
        if (!isDrawAnswer(answer)) throw new Error("the draw's answer is not one");
        // The page is the service's own: the result line and the history open it as a link.
        const url = new URL(answer.url, this.baseURL);
        if (url.origin !== new URL(this.baseURL).origin)
          throw new Error(`the draw's page is elsewhere: ${url}`);
        return { ...answer, url: url.href };
      }
    } catch (error) {
      debugLog(`cloud draw failed: ${String(error)}`);
    }
    return undefined;
  }

  /** How many results and events wait to be sent; entries that cannot be read do not. */
  get pending(): number {
    return this.outbox ? this.readable(this.outbox, Number.POSITIVE_INFINITY, () => true).length : 0;
  }

  /** Sends what is queued now; settles when the queue is empty or the service is out of reach. */
  async flush(): Promise<void> {
    await this.init();
    this.clearRetry();
    await this.drain();
  }

  /** Stops timers and listeners; queued items stay for the next client. */
  stop(): void {
    this.stopped = true;
    this.clearRetry();
    for (const detach of this.detach.splice(0)) detach();
  }

  /**
   * Once the outbox is open the item is queued at once, in the caller's own turn, so a
   * write the caller queues beside it (a result's history record) goes into the same
   * burst of the box store.
   */
  private enqueue(item: Queued): Promise<void> {
    if (this.outbox) return this.enqueueNow(item);
    return this.init().then(() => this.enqueueNow(item));
  }

  private async enqueueNow(item: Queued): Promise<void> {
    const outbox = this.outbox as Box;
    const queued = this.readable(outbox, Number.POSITIVE_INFINITY, () => true);
    if (queued.length >= kMaxQueued) this.dropOldest(outbox, queued);
    await outbox.add(item);
    this.kick();
  }

  /** Makes room among the entries it can read; the others are not its to drop. */
  private dropOldest(outbox: Box, queued: Entry[]): void {
    const event = queued.find((entry) => entry.item.kind === "event");
    const victim = event ?? queued[0];
    debugLog(`cloud queue full: dropped ${event === undefined ? "the oldest result" : "the oldest event"}`);
    outbox.delete(victim.key).catch((error: unknown) => debugLog(`cloud queue error ${String(error)}`));
  }

  /**
   * The readable entries in queue order, while `take` accepts them, at most `max`.
   * An entry that cannot be read is passed over and left in the box.
   */
  private readable(outbox: Box, max: number, take: (item: Queued, taken: Entry[]) => boolean): Entry[] {
    const entries: Entry[] = [];
    for (const key of outbox.keys) {
      if (entries.length >= max) break;
      const item = outbox.get(key);
      if (!isQueued(item)) {
        if (!this.unreadable.has(key)) {
          this.unreadable.add(key);
          debugLog(`cloud queue: left entry ${String(key)} that cannot be read`);
        }
        continue;
      }
      if (!take(item, entries)) break;
      entries.push({ key, item });
    }
    return entries;
  }

  /** The next request's items: one result, or consecutive events up to `max`. */
  private nextBatch(outbox: Box, max: number): Entry[] {
    return this.readable(outbox, max, (item, taken) =>
      taken.length === 0 ? true : item.kind === "event" && taken[0].item.kind === "event",
    );
  }

  /** Starts sending unless a send is on its way or a retry is waiting. */
  private kick(): void {
    if (this.stopped || this.retryTimer !== null || !this.baseURL) return;
    this.drain().catch((error: unknown) => debugLog(`cloud send error ${String(error)}`));
  }

  private drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return this.draining;
    }
    this.draining = (async () => {
      do {
        this.drainAgain = false;
        await withLock("tarvelo-cloud-outbox", () => this.sendQueued());
      } while (this.drainAgain && this.retryTimer === null && !this.stopped);
    })().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async sendQueued(): Promise<void> {
    const outbox = this.outbox;
    if (!outbox || !this.baseURL) return;
    let renewed = false;
    // Events left to send one at a time, after the service refused their batch.
    let oneByOne = 0;
    while (!this.stopped) {
      const batch = this.nextBatch(outbox, oneByOne > 0 ? 1 : kEventBatch);
      if (batch.length === 0) return;
      const first = batch[0].item;
      const outcome = await this.send(batch.map((b) => b.item));
      if (outcome === "unauthorized") {
        // The service no longer knows this token (its data was reset): sign in anew, once.
        await this.forgetCredential();
        if (renewed) return this.retryLater();
        renewed = true;
        continue;
      }
      if (outcome === "later") return this.retryLater();
      if (outcome === "rejected" && batch.length > 1) {
        // One refused event must not take the others with it.
        debugLog(`cloud refused a batch of ${batch.length} events: sending them one by one`);
        oneByOne = batch.length;
        continue;
      }
      if (outcome === "rejected") debugLog(`cloud refused ${batch.length} ${first.kind}(s): dropped`);
      await Promise.all(batch.map((b) => outbox.delete(b.key)));
      oneByOne = Math.max(0, oneByOne - batch.length);
      this.retryDelay = 0;
    }
  }

  private async send(items: Queued[]): Promise<Outcome> {
    let credential: Credential;
    try {
      credential = await this.credential();
    } catch (error) {
      debugLog(`cloud sign-in failed: ${String(error)}`);
      return "later";
    }
    const first = items[0];
    const headers: Record<string, string> = {
      authorization: `Bearer ${credential.token}`,
      "content-type": "application/json",
    };
    let path: string;
    let body: unknown;
    if (first.kind === "result") {
      path = "api/v1/results";
      headers["idempotency-key"] = first.key;
      body = { question: first.question, answer: first.answer };
    } else {
      path = "api/v1/events";
      body = {
        events: items.map((e) => (e.kind === "event" ? { name: e.name, key: e.key, params: e.params } : e)),
      };
    }
    let response: Response;
    try {
      response = await this.request(path, { method: "POST", headers, body: JSON.stringify(body) });
    } catch (error) {
      debugLog(`cloud unreachable: ${String(error)}`);
      return "later";
    }
    if (response.ok) return "sent";
    if (response.status === 401) return "unauthorized";
    if (response.status === 408 || response.status === 429 || response.status >= 500) {
      debugLog(`cloud answered ${response.status}: will retry`);
      this.retryAfter(response.headers.get("retry-after"));
      return "later";
    }
    debugLog(`cloud answered ${response.status}: ${await response.text().catch(() => "")}`);
    return "rejected";
  }

  private credential(): Promise<Credential> {
    const kept = this.session?.get(HttpCloudClient.kCredential);
    if (isCredential(kept)) return Promise.resolve(kept);
    this.signingIn ??= withLock("tarvelo-cloud-sign-in", async () => {
      // Another tab may have signed in while this one waited for the lock.
      const other = this.session?.get(HttpCloudClient.kCredential);
      if (isCredential(other)) return other;
      if (!this.baseURL) throw new Error("no cloud service configured");
      const response = await this.request("api/v1/auth/anonymous", { method: "POST" });
      if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
      const credential: unknown = await response.json();
      if (!isCredential(credential)) throw new Error("sign-in answered without a user");
      await this.session?.put(HttpCloudClient.kCredential, { uid: credential.uid, token: credential.token });
      debugLog(`cloud: signed in as ${credential.uid}`);
      this.onSignIn?.(credential.uid);
      return { uid: credential.uid, token: credential.token };
    }).finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  private async forgetCredential(): Promise<void> {
    debugLog("cloud token refused: signing in again");
    await this.session?.delete(HttpCloudClient.kCredential);
  }

  private request(path: string, init: RequestInit, timeoutMs = this.timeoutMs): Promise<Response> {
    const url = new URL(path, this.baseURL ?? undefined).href;
    const signal = typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(timeoutMs) : undefined;
    return this.fetchImpl(url, { ...init, signal, credentials: "omit", cache: "no-store" });
  }

  private retryAfter(header: string | null): void {
    const seconds = Number(header);
    if (Number.isFinite(seconds) && seconds > 0) this.retryDelay = Math.min(seconds * 1000, this.maxRetryMs);
  }

  private retryLater(): void {
    if (this.stopped) return;
    this.retryDelay = Math.min(this.maxRetryMs, Math.max(this.firstRetryMs, this.retryDelay * 2));
    // A little spread, so many phones coming back at once do not all arrive together.
    const delay = this.retryDelay * (0.8 + Math.random() * 0.4);
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Back online, or back in front: try at once instead of waiting out the delay. */
  private watchConnectivity(): void {
    if (typeof window === "undefined" || typeof document === "undefined") return;
    const now = () => {
      if (document.visibilityState === "hidden") return;
      this.clearRetry();
      this.kick();
    };
    window.addEventListener("online", now);
    document.addEventListener("visibilitychange", now);
    this.detach.push(
      () => window.removeEventListener("online", now),
      () => document.removeEventListener("visibilitychange", now),
    );
  }
}

/**
 * Sends nothing: says in the debug log what it would send, answers at once and
 * never fails. For tests that record calls, and for builds without a service.
 */
export class LoggingCloudClient implements CloudClient {
  async init(): Promise<void> {
    debugLog("cloud: init");
  }

  async signInAnonymously(): Promise<{ uid: string }> {
    debugLog("cloud: sign in anonymously");
    return { uid: "anonymous" };
  }

  async addResult(result: CloudResult): Promise<void> {
    debugLog(`cloud: add result ${JSON.stringify(result)}`);
  }

  async logEvent(name: string, params: CloudEventParams): Promise<void> {
    debugLog(`cloud: event ${name} ${JSON.stringify(params)}`);
  }

  async setCurrentScreen(name: string): Promise<void> {
    debugLog(`cloud: screen ${name}`);
  }
}

/** Cut to at most `max` characters (code points, as the service counts them). */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

function isCredential(value: unknown): value is Credential {
  const v = value as Credential | null;
  return typeof v === "object" && v !== null && typeof v.uid === "string" && typeof v.token === "string";
}

function isDrawAnswer(value: unknown): value is VerifiedDraw {
  const v = value as VerifiedDraw | null;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.id === "string" &&
    typeof v.winner === "string" &&
    typeof v.position === "number" &&
    typeof v.url === "string" &&
    typeof v.count === "number"
  );
}

function isQueued(value: unknown): value is Queued {
  const v = value as Record<string, unknown> | null;
  if (typeof v !== "object" || v === null || typeof v.key !== "string") return false;
  if (v.kind === "result") return typeof v.question === "string" && typeof v.answer === "string";
  if (v.kind === "event")
    return typeof v.name === "string" && typeof v.params === "object" && v.params !== null;
  return false;
}

/** One sender across every tab of the app, where the browser has Web Locks. */
function withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks?.request) return task();
  return locks.request(name, task) as Promise<T>;
}

let client: CloudClient | null = null;

/** The process-wide cloud client. */
export function cloud(): CloudClient {
  client ??= new HttpCloudClient();
  return client;
}

/** Replaces the process-wide client; null goes back to the default one. */
export function setCloudClient(next: CloudClient | null): void {
  if (client instanceof HttpCloudClient && client !== next) client.stop();
  client = next;
}

registerReset(() => {
  if (client instanceof HttpCloudClient) client.stop();
  client = null;
});
