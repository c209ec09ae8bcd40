/*
 * Checks the daily caps and the removal of old data on each backend the test helpers list, partly
 * over HTTP and partly straight on the store. The tests of a backend share one `service` object
 * and bring it up in three ways: `start` for a running app, `openStore` for the store alone, and
 * `serve` once old rows are in place. Times are handed to the store as offsets from `now`, so a
 * day or a year passes without waiting. Checks on stored rows narrow them to one user, mostly
 * through `rowsOf`.
 */
import { describe, expect, it } from "vitest";
import { hashToken } from "./api";
import { DailyLimitError, kDayMs } from "./db/errors";
import type { NewEvent } from "./db/store";
import { removeExpired } from "./retention";
import { serviceOn, testBackends } from "./testing/backends";
import { buildFixture } from "./testing/service";

const fixture = buildFixture();
const backends = testBackends();

let serial = 0;
/**
 * The counter is shared by all prefixes and the process id sets test processes apart, so ids stay
 * distinct: `uid("user")` then `uid("event")` in process 4711 give `user-4711-1` and
 * `event-4711-2`.
 */
const uid = (what: string) => `${what}-${process.pid}-${++serial}`;
/**
 * The default key is made anew on each call, so two events with the same time still count as two
 * and not as a repeat.
 */
const event = (createdAt: number, key = uid("event")): NewEvent => ({
  id: key,
  name: "share",
  params: "{}",
  createdAt,
  clientKey: key,
});
const result = (userId: string, createdAt: number, key = uid("result")) => ({
  id: key,
  userId,
  question: "q",
  answer: "a",
  createdAt,
  clientKey: key,
  bodyHash: "h",
});

describe.each(backends.list)("what the service keeps, on %s", (_name, backend) => {
  const service = serviceOn(backend, fixture.dist);

  const newUser = async (createdAt = Date.now()) => {
    const id = uid("user");
    // The hash is taken of the id itself, so a test can later look this user up with
    // `hashToken(id)` and needs no separate token.
    await service.store.createUser({ id, tokenHash: hashToken(id), createdAt });
    return id;
  };
  const rowsOf = async (table: string, userId: string) =>
    (await service.db.rows(table)).filter((row) => (table === "users" ? row.id : row.user_id) === userId);

  it.skipIf(backend.skip)("caps each user's results and events per day, answering 429", async () => {
    await service.start({ resultsPerDay: 3, eventsPerDay: 5 });
    const signIn = async () =>
      (await service.app.inject({ method: "POST", url: "/api/v1/auth/anonymous" })).json().token;
    const token = await signIn();
    const post = (url: string, payload: object, headers = {}) =>
      service.app.inject({
        method: "POST",
        url,
        headers: { authorization: `Bearer ${token}`, ...headers },
        payload,
      });
    const results = [];
    // Each post waits for the one before, which fixes the order of the statuses: i = 0, 1 and 2
    // fill the cap of 3, and i = 3 is refused.
    for (let i = 0; i < 4; i++)
      results.push(
        (
          await post(
            "/api/v1/results",
            { question: "q", answer: `${i}` },
            { "idempotency-key": `capped-key-${i}` },
          )
        ).statusCode,
      );
    expect(results).toEqual([201, 201, 201, 429]);
    const capped = await post("/api/v1/results", { question: "q", answer: "late" });
    expect(capped.json().error).toBe("daily_limit");
    expect(Number(capped.headers["retry-after"])).toBeGreaterThan(0);
    // A retry of a stored result is still answered at the cap.
    const retry = await post(
      "/api/v1/results",
      { question: "q", answer: "0" },
      { "idempotency-key": "capped-key-0" },
    );
    expect(retry.statusCode).toBe(200);

    const events = (keys: string[]) => ({
      events: keys.map((key) => ({ name: "share", key: `capped-${key}`, params: {} })),
    });
    expect((await post("/api/v1/events", events(["a1", "a2", "a3", "a4"]))).json()).toEqual({ accepted: 4 });
    // A batch that would go past the cap is refused whole; repeats take up nothing.
    expect((await post("/api/v1/events", events(["b1", "b2"]))).statusCode).toBe(429);
    // Four events were stored, so b1 and b2 together would have made six. As neither was kept, b1
    // is still new here: it takes the fifth and last place, while a1 and a2 count for nothing.
    expect((await post("/api/v1/events", events(["a1", "a2", "b1"]))).json()).toEqual({ accepted: 1 });
    expect((await post("/api/v1/events", events(["a3"]))).json()).toEqual({ accepted: 0 });
    expect((await post("/api/v1/events", events(["c1"]))).statusCode).toBe(429);

    const uidOf = (await service.db.rows("users")).find((row) => row.token_hash === hashToken(token))
      ?.id as string;
    // The refused "3" and "late" left no row, and the retry of "0" added none.
    expect((await rowsOf("results", uidOf)).map((row) => row.answer)).toEqual(["0", "1", "2"]);
    expect((await rowsOf("events", uidOf)).map((row) => row.client_key).sort()).toEqual(
      ["a1", "a2", "a3", "a4", "b1"].map((k) => `capped-${k}`),
    );
    // Another user has a day of their own.
    const other = await signIn();
    const res = await service.app.inject({
      method: "POST",
      url: "/api/v1/results",
      headers: { authorization: `Bearer ${other}` },
      payload: { question: "q", answer: "other" },
    });
    expect(res.statusCode).toBe(201);
  });

  it.skipIf(backend.skip)("counts the last 24 hours only", async () => {
    await service.openStore();
    const user = await newUser();
    const now = Date.now();
    // The last argument is the cap. The first two results lie 1,000 and 500 ms beyond a day before
    // `now`, so they take no room there: the next two fit under the cap of 2, and the fifth is
    // refused.
    await service.store.addResult(result(user, now - kDayMs - 1_000), 2);
    await service.store.addResult(result(user, now - kDayMs - 500), 2);
    await service.store.addResult(result(user, now - 1_000), 2);
    await service.store.addResult(result(user, now), 2);
    await expect(service.store.addResult(result(user, now), 2)).rejects.toBeInstanceOf(DailyLimitError);
    await service.store.addEvents(user, [event(now - kDayMs - 1), event(now - kDayMs - 1)], 2);
    expect(await service.store.addEvents(user, [event(now), event(now)], 2)).toBe(2);
    await expect(service.store.addEvents(user, [event(now)], 2)).rejects.toBeInstanceOf(DailyLimitError);
  });

  it.skipIf(backend.skip)(
    "removes events past their retention and users not seen for the retention time, with all of theirs",
    async () => {
      await service.openStore();
      const now = Date.now();
      const settings = { eventRetentionDays: 90, userRetentionDays: 365 };
      const longAgo = now - 400 * kDayMs;
      const gone = await newUser(longAgo);
      await service.store.addResult(result(gone, longAgo), 10);
      await service.store.addEvents(gone, [event(longAgo)], 10);
      // A verified draw names the user too, so it must go first.
      await service.store.addDraw(
        {
          id: uid("draw"),
          userId: gone,
          listId: "list",
          listName: "List",
          options: [{ id: "a", name: "A", weight: 1, active: true }],
          bytes: "00".repeat(32),
          createdAt: longAgo,
        },
        () => ({ winner: "a", position: 0.5 }),
      );
      // Made as long ago, but seen today.
      const back = await newUser(longAgo);
      // This lookup is what sets `back` apart from `gone`: both were created 400 days ago, but
      // passing `now` here records a visit, which keeps the user and the token.
      expect(await service.store.userForToken(hashToken(back), now)).toBe(back);
      // Results have no retention period of their own, so this one must stay as long as its user
      // does, however old it is.
      await service.store.addResult(result(back, longAgo), 10);
      // More old events than one batch removes, and one a day short of the retention.
      const old = Array.from({ length: 2_100 }, (_, i) => event(now - 91 * kDayMs - i));
      for (let i = 0; i < old.length; i += 50) await service.store.addEvents(back, old.slice(i, i + 50), 1e9);
      const kept = event(now - 89 * kDayMs);
      await service.store.addEvents(back, [kept], 1e9);

      // Two instances clean up at once: each row goes once, and neither fails.
      const second = await service.db.open();
      try {
        // `Promise.all` rejects if either run fails, and the shared `now` gives both runs the same
        // cut-off times.
        const removed = await Promise.all([
          removeExpired(service.store, settings, now),
          removeExpired(second, settings, now),
        ]);
        const total = removed.reduce((sum, r) => ({
          events: sum.events + r.events,
          users: sum.users + r.users,
        }));
        // Summed over both instances, so a user counted by each would give 2. It also needs every
        // other user in this database to be within the 365 days.
        expect(total.users).toBe(1);
        // The first instance's batches may have left some to the second's next round.
        await removeExpired(second, settings, now);
      } finally {
        await second.close();
      }
      expect(await rowsOf("users", gone)).toEqual([]);
      expect(await rowsOf("results", gone)).toEqual([]);
      expect(await rowsOf("events", gone)).toEqual([]);
      expect(await rowsOf("draws", gone)).toEqual([]);
      expect(await rowsOf("verified_lists", gone)).toEqual([]);
      expect(await rowsOf("users", back)).toHaveLength(1);
      expect(await rowsOf("results", back)).toHaveLength(1);
      expect((await rowsOf("events", back)).map((row) => row.id)).toEqual([kept.id]);
      expect(await service.store.userForToken(hashToken(gone), now)).toBeUndefined();
    },
    60_000,
  );

  it.skipIf(backend.skip)("cleans up when the service starts", async () => {
    await service.openStore();
    const user = await newUser();
    const stale = event(Date.now() - 100 * kDayMs);
    await service.store.addEvents(user, [stale], 10);
    // Comes after the stale event is stored, so a run at start can remove it; the default interval
    // would bring the next run only an hour later.
    await service.serve();
    const end = Date.now() + 10_000;
    // `scheduleCleanup` does not wait for its first run, so the rows are polled, and the assertion
    // inside the loop ends it after ten seconds.
    while ((await rowsOf("events", user)).length > 0) {
      expect(Date.now()).toBeLessThan(end);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
});
