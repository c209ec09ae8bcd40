/*
 * Drives the cloud client through service outages, app restarts and a lost database, then reads
 * the service's own tables to see what arrived. The tests share the module-level `db`, `store`,
 * `app` and `port`, which `beforeEach` sets up, and they stop, restart or replace them midway.
 * Rows outlive a service stop as long as `db` is kept, and the client's queue and user outlive
 * `restartApp` because they are on the device. The service has to have started once before a
 * client is made, since the client's base URL is built from `port`. Wrapped fetch functions
 * record, lose or stall requests where the tables alone would not show the difference.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudStore } from "../../server/db/store";
import { sqliteDatabase, type TestDatabase } from "../../server/testing/databases";
import { buildFixture, testConfig, testServer } from "../../server/testing/service";
import { recordDebugLog } from "../debug-log";
import { BoxStore } from "./box-store";
import { cloud, HttpCloudClient, kDrawTimeoutMs, kMaxResultText, setCloudClient } from "./cloud";
import { resetForTests } from "./singletons";

// The client against the real service on loopback, with a real SQLite file.
const fixture = buildFixture();
let db: TestDatabase;
let store: CloudStore | undefined;
let app: FastifyInstance | undefined;
/**
 * 0 lets the system choose a free port. `startService` then stores the chosen number, so a restart
 * within a test listens on the same port and the base URL of existing clients stays valid.
 */
let port = 0;
const clients: HttpCloudClient[] = [];

async function startService(): Promise<void> {
  store = await db.open();
  app = await testServer(store, testConfig({ distDir: fixture.dist, ...db.settings }));
  await app.listen({ host: "127.0.0.1", port });
  port = (app.server.address() as AddressInfo).port;
}

/**
 * The service closes before the store it uses. Both variables are cleared, so the call from
 * `afterEach` does nothing when a test has already stopped the service.
 */
async function stopService(): Promise<void> {
  await app?.close();
  await store?.close();
  app = store = undefined;
}

/** A client as a fresh start of the app makes it: the box store open first. */
async function startClient(fetchImpl?: typeof fetch): Promise<HttpCloudClient> {
  await BoxStore.shared.init();
  const client = new HttpCloudClient({
    baseURL: `http://127.0.0.1:${port}/`,
    fetch: fetchImpl,
    // Retries are driven by `flush` here, never by the clock.
    firstRetryMs: 600_000,
  });
  // Registered before `init`, so that `afterEach` stops the client even when `init` fails.
  clients.push(client);
  await client.init();
  return client;
}

/** The app restarting: every in-memory instance dropped, the device's database kept. */
function restartApp(): void {
  // `splice(0)` empties the list as it hands the clients over, so `afterEach` does not stop them a
  // second time.
  for (const client of clients.splice(0)) client.stop();
  BoxStore.shared.close();
  resetForTests();
}

beforeEach(async () => {
  db = sqliteDatabase();
  port = 0;
  await startService();
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.stop();
  await stopService();
  await db.dispose();
});

const answers = async () => (await db.rows("results")).map((row) => row.answer);

describe("the cloud client", () => {
  it("signs in once and keeps the user on the device across restarts", async () => {
    const first = await startClient();
    const { uid } = await first.signInAnonymously();
    expect(await first.signInAnonymously()).toEqual({ uid });
    restartApp();
    const again = await startClient();
    expect(await again.signInAnonymously()).toEqual({ uid });
    // A single row shows that neither the repeated call nor the restart created another user.
    expect((await db.rows("users")).map((row) => row.id)).toEqual([uid]);
  });

  it("queues while the service is down and sends everything once, in order, when it is back", async () => {
    const sent: string[] = [];
    const recording: typeof fetch = (input, init) => {
      // Recorded before the request goes out, so failed tries are listed too. A line is the path
      // after `/api/v1/`, a space and the body, as in `results {...}`.
      sent.push(`${String(input).replace(/^.*\/api\/v1\//, "")} ${String(init?.body ?? "")}`);
      return fetch(input, init);
    };
    const client = await startClient(recording);
    await client.signInAnonymously();
    await stopService();

    await client.addResult({ question: "Lunch?", answer: "Pizza" });
    await client.logEvent("share", { item_id: "w1", effect: "--" });
    await client.addResult({ question: "Lunch?", answer: "Soup" });
    await client.flush();
    expect(client.pending).toBe(3);

    // The app restarts offline too: the queue is on the device.
    restartApp();
    await startService();
    // Forgets the sign-in and the failed tries, leaving only what the restarted client sends.
    sent.length = 0;
    const later = await startClient(recording);
    await later.flush();
    expect(later.pending).toBe(0);
    // The exact list also shows that no sign-in request was made: the restarted client uses the
    // user kept on the device.
    expect(sent.map((line) => line.split(" ")[0])).toEqual(["results", "events", "results"]);
    expect(await answers()).toEqual(expect.arrayContaining(["Pizza", "Soup"]));
    // `arrayContaining` accepts extra rows, so the length is what rules out a result stored twice.
    expect(await answers()).toHaveLength(2);
    expect((await db.rows("events")).map((row) => row.name)).toEqual(["share"]);
    await later.flush();
    expect(await answers()).toHaveLength(2);
  });

  it("stores a result once when the reply to it was lost", async () => {
    let lose = true;
    const lossy: typeof fetch = async (input, init) => {
      // The request completes before the error is thrown: the service has stored the row while the
      // client sees a network failure. `lose` is cleared on the first result, so the second flush
      // gets its reply.
      const response = await fetch(input, init);
      if (lose && String(input).endsWith("/results")) {
        lose = false;
        throw new TypeError("network connection lost");
      }
      return response;
    };
    const client = await startClient(lossy);
    await client.addResult({ question: "Dinner?", answer: "Tacos" });
    await client.flush();
    // Without a reply the entry has to stay queued, although its row exists already. The next
    // flush sends it again and must not add a second row.
    expect(client.pending).toBe(1);
    expect(await answers()).toEqual(["Tacos"]);
    await client.flush();
    expect(client.pending).toBe(0);
    expect(await answers()).toEqual(["Tacos"]);
  });

  it("drops what the service refuses, cuts overlong texts, and goes on with the rest", async () => {
    const log = recordDebugLog();
    const client = await startClient();
    // The refused event is queued first, so the two rows read below also show that it does not
    // block what follows it.
    await client.logEvent("purchase", { item_id: "x" });
    await client.addResult({ question: "Q".repeat(600), answer: "A" });
    await client.logEvent("select_content", {
      item_id: "w",
      item_name: "N".repeat(150),
      source: "all_wheels",
    });
    await client.flush();
    expect(client.pending).toBe(0);
    const [result] = await db.rows("results");
    expect(String(result.question)).toHaveLength(kMaxResultText);
    const [event] = await db.rows("events");
    expect(JSON.parse(String(event.params)).item_name).toHaveLength(100);
    expect(log.stop().some((line) => line.includes("cloud answered 400"))).toBe(true);
  });

  it("leaves entries it cannot read where they are and sends the rest around them", async () => {
    const client = await startClient();
    await client.signInAnonymously();
    await stopService();
    // The same box the client queues in, so entries added here take their automatic keys in turn
    // with the client's own.
    const outbox = await BoxStore.shared.openBox(HttpCloudClient.outboxBoxName);
    // Left by an older build or damage: no kind, a kind of another version, a result without its text.
    await outbox.add({ kind: "vote", key: "odd-key-0001" });
    await client.addResult({ question: "Lunch?", answer: "Pizza" });
    await outbox.add({ kind: "result", key: "odd-key-0002" });
    await client.logEvent("share", { item_id: "w1" });
    await outbox.add("not even a map");
    await client.addResult({ question: "Lunch?", answer: "Soup" });
    // Six entries alternate: positions 0, 2 and 4 are the unreadable ones, 1, 3 and 5 the
    // client's. `pending` counts just the latter, hence 3.
    const unreadable = outbox.keys.filter((_, i) => i % 2 === 0);
    expect(client.pending).toBe(3);

    await startService();
    await client.flush();
    expect(client.pending).toBe(0);
    expect(await answers()).toEqual(["Pizza", "Soup"]);
    expect((await db.rows("events")).map((row) => row.name)).toEqual(["share"]);
    // Comparing keys shows that the entries were left in place, not removed and added again under
    // new keys.
    expect(outbox.keys).toEqual(unreadable);
    // After a restart too: they stay, and new results still go.
    restartApp();
    const later = await startClient();
    await later.addResult({ question: "Dinner?", answer: "Tacos" });
    await later.flush();
    expect(await answers()).toEqual(["Pizza", "Soup", "Tacos"]);
    // The box is opened anew because `outbox` belongs to the store that `restartApp` closed.
    expect((await BoxStore.shared.openBox(HttpCloudClient.outboxBoxName)).keys).toEqual(unreadable);
  });

  it("delivers the events of a batch the service refuses for one of them, and drops only that one", async () => {
    const requests: number[] = [];
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith("/events")) requests.push(JSON.parse(String(init?.body)).events.length);
      return fetch(input, init);
    };
    const client = await startClient(counting);
    await client.signInAnonymously();
    await stopService();
    for (let i = 0; i < 5; i++) await client.logEvent("share", { item_id: `w${i}` });
    // A parameter name the service refuses, in the middle of the batch.
    await client.logEvent("share", { "bad name": "x" });
    for (let i = 5; i < 8; i++) await client.logEvent("select_content", { item_id: `w${i}` });
    await startService();
    // Tries made while the service was down were counted as well, so the list is emptied before
    // the flush under test.
    requests.length = 0;
    await client.flush();
    expect(client.pending).toBe(0);
    const params = (await db.rows("events")).map((row) => JSON.parse(String(row.params)).item_id).sort();
    // The 5 + 1 + 3 queued events make the batch of 9. Nine single requests follow, of which eight
    // are stored and the one with the bad name is dropped.
    expect(params).toEqual(["w0", "w1", "w2", "w3", "w4", "w5", "w6", "w7"]);
    // One batch, then one by one; later events go in batches again.
    expect(requests).toEqual([9, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
    // With the service down the two events pile up, so one request of 2 proves that sending one by
    // one ended with the refused batch.
    await stopService();
    await client.logEvent("share", { item_id: "a" });
    await client.logEvent("share", { item_id: "b" });
    await startService();
    requests.length = 0;
    await client.flush();
    expect(requests).toEqual([2]);
  });

  it("signs in anew when the service no longer knows its token, and tells of the new user", async () => {
    const client = await startClient();
    const { uid } = await client.signInAnonymously();
    const told: string[] = [];
    // Set after the first sign-in, so `told` can hold only the user created later.
    client.onSignIn = (next) => told.push(next);
    await stopService();
    await db.dispose();
    // An empty database behind the same port: the client still reaches the service, but its token
    // belongs to a user who no longer exists there.
    db = sqliteDatabase();
    await startService();
    await client.addResult({ question: "Fresh?", answer: "Yes" });
    await client.flush();
    expect(client.pending).toBe(0);
    const [row] = await db.rows("results");
    expect(row.answer).toBe("Yes");
    expect(row.user_id).not.toBe(uid);
    expect(told).toEqual([row.user_id]);
  });

  it("has the service draw a list with the user's token, signing in anew once when the token is forgotten", async () => {
    const client = await startClient();
    const list = {
      listId: "list-1",
      name: "L".repeat(600),
      options: [
        { id: "a", name: "A", weight: 1, active: true },
        { id: "b", name: "B", weight: 2, active: true },
      ],
    };
    const draw = await client.drawVerified(list);
    expect(draw).toMatchObject({ winner: expect.stringMatching(/^[ab]$/), count: 1 });
    expect(draw?.url).toBe(`http://127.0.0.1:${port}/d/${draw?.id}`);
    const [row] = await db.rows("draws");
    expect(row).toMatchObject({ id: draw?.id, winner: draw?.winner, list_name: "L".repeat(kMaxResultText) });

    // The service lost its data: the draw is still made, for a new user.
    await stopService();
    await db.dispose();
    db = sqliteDatabase();
    await startService();
    expect(await client.drawVerified(list)).toMatchObject({ count: 1 });
    // One row only: the try with the forgotten token left no draw behind.
    expect(await db.rows("draws")).toHaveLength(1);
  });

  it("answers a draw with nothing, and soon, when the service is away or refuses it", async () => {
    const client = await startClient();
    const list = { listId: "list-1", name: "L", options: [{ id: "a", name: "A", weight: 1, active: false }] };
    expect(await client.drawVerified(list)).toBeUndefined();
    await stopService();
    const started = Date.now();
    // The option is active this time, so the missing answer comes from the service being away and
    // not from the list.
    expect(
      await client.drawVerified({ ...list, options: [{ ...list.options[0], active: true }] }),
    ).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(kDrawTimeoutMs);
    // A line that never answers is given up on at the deadline.
    const stalled = await startClient(() => new Promise<Response>(() => {}));
    const waited = Date.now();
    expect(await stalled.drawVerified(list)).toBeUndefined();
    // The stalled fetch never settles, whatever signal it is given, so the client has to end the
    // wait itself. The 50 ms allow for timer and clock rounding, and the test's longer time limit
    // leaves room for this full wait.
    expect(Date.now() - waited).toBeGreaterThanOrEqual(kDrawTimeoutMs - 50);
  }, 15_000);

  it("never rejects a result or an event while the service is away", async () => {
    await stopService();
    const client = await startClient();
    await expect(client.addResult({ question: "q", answer: "a" })).resolves.toBeUndefined();
    await expect(client.setCurrentScreen("/")).resolves.toBeUndefined();
    await expect(client.flush()).resolves.toBeUndefined();
    await expect(client.signInAnonymously()).rejects.toThrow();
    // The result and the screen change are both queued. The explicit sign-in rejects instead, and
    // adds nothing to the queue.
    expect(client.pending).toBe(2);
  });

  it("is the process-wide client until replaced, and again after a reset", () => {
    expect(cloud()).toBeInstanceOf(HttpCloudClient);
    const replacement = new HttpCloudClient({ baseURL: null });
    setCloudClient(replacement);
    expect(cloud()).toBe(replacement);
    resetForTests();
    // The reset drops the replacement too, so it cannot leak into a later test.
    expect(cloud()).not.toBe(replacement);
  });
});
