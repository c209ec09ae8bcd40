/*
 * Drives the draw routes with in-process requests, repeating the suite for each database backend.
 * A test starts the service, signs in a new anonymous user, posts draws with that user's token and
 * reads them back through the public route. What comes back is held against the posted list, the
 * rows in the database and a fresh computation from the published bytes. Draws are counted per
 * user and list, so a new user or a new list id is enough to begin again at 1.
 */
import { describe, expect, it } from "vitest";
import type { PublicDraw } from "../src/check/draw-page";
import { drawMatches, hexToBytes } from "../src/wheel/verified-draw";
import { kMaxDrawOptions } from "./draws";
import { serviceOn, testBackends } from "./testing/backends";
import { buildFixture } from "./testing/service";

const fixture = buildFixture();
const backends = testBackends();

/** What the check page does with the public answer: recompute the draw from its bytes. */
function recomputes(draw: PublicDraw): boolean {
  // Bytes that cannot be decoded count as a draw that does not recompute, so callers get false
  // rather than an exception.
  const bytes = hexToBytes(draw.bytes);
  if (!bytes) return false;
  // The last winner goes in beside the options and bytes because the server drew with it too. Both
  // winner and position are compared, so a change to either shows.
  return drawMatches(
    { options: draw.list.options, lastWinner: draw.lastWinner, bytes },
    { winner: draw.winner, position: draw.position },
  );
}

/**
 * Soup is out of play, so a winner must be o1 or o2. The changed-winner case below also relies on
 * exactly these two being active, as it swaps one for the other.
 */
const lunch = {
  listId: "list-lunch-1",
  name: "Lunch?",
  options: [
    { id: "o1", name: "Pizza", weight: 1, active: true },
    { id: "o2", name: "Tacos", weight: 3, active: true },
    { id: "o3", name: "Soup", weight: 2, active: false },
  ],
};

describe.each(backends.list)("verified draws on %s", (_name, backend) => {
  const service = serviceOn(backend, fixture.dist);
  const { start } = service;

  // Holds the uid of the latest sign-in, since `signIn` returns only the token. A test that needs
  // it must copy it before signing in anyone else.
  let lastUid = "";
  const signIn = async () => {
    const res = await service.app.inject({ method: "POST", url: "/api/v1/auth/anonymous" });
    const { uid, token } = res.json() as { uid: string; token: string };
    lastUid = uid;
    return token;
  };
  // Without a token no authorization header is sent at all. A payload given as text goes out
  // unchanged as the JSON body, which allows numbers that `JSON.stringify` cannot write.
  const draw = (token: string | undefined, payload: unknown) =>
    service.app.inject({
      method: "POST",
      url: "/api/v1/draws",
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(typeof payload === "string" ? { "content-type": "application/json" } : {}),
      },
      payload: payload as object | string,
    });
  // Sends no token, so each use also shows that the route is public. It expects a 200 itself and
  // therefore suits only draws that exist.
  const read = async (id: string) => {
    const res = await service.app.inject({ method: "GET", url: `/api/v1/draws/${id}` });
    expect(res.statusCode).toBe(200);
    return res.json() as PublicDraw;
  };

  it.skipIf(backend.skip)(
    "draws among the active options, keeps the draw, and its bytes recompute to it",
    async () => {
      await start();
      const token = await signIn();
      const before = Date.now();
      const res = await draw(token, lunch);
      expect(res.statusCode).toBe(201);
      const answer = res.json();
      // 16 bytes are 128 bits; at 6 bits a character, base64url needs 22 characters and the
      // padding is left off.
      expect(answer.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(answer.url).toBe(`d/${answer.id}`);
      expect(["o1", "o2"]).toContain(answer.winner);
      expect(answer).toMatchObject({ count: 1, lastWinner: null });

      // `before` and `after` leave out the draw itself, so a list's single draw has 0 on both
      // sides while its count is 1.
      const shown = await read(answer.id);
      expect(shown).toMatchObject({
        id: answer.id,
        list: { id: lunch.listId, name: "Lunch?", options: lunch.options },
        winner: answer.winner,
        position: answer.position,
        time: answer.time,
        count: 1,
        before: 0,
        after: 0,
      });
      expect(shown.bytes).toMatch(/^[0-9a-f]{64}$/);
      expect(recomputes(shown)).toBe(true);
      expect(Date.parse(shown.time)).toBeGreaterThanOrEqual(before);
      // The public answer names the anonymous user and nothing else of them.
      const [user] = (await service.db.rows("users")).filter((row) => row.id === shown.user);
      // Searching the whole answer as text finds the hash under whatever field name it might
      // appear.
      expect(JSON.stringify(shown)).not.toContain(String(user.token_hash));

      // Ids are random, not counted up.
      const next = (await draw(token, lunch)).json();
      expect(next.id).not.toBe(answer.id);
      // Ids made from a counter or a clock would tend to share their leading characters. Eight
      // random ones are 48 bits, so two equal starts by chance are not a practical concern.
      expect(next.id.slice(0, 8)).not.toBe(answer.id.slice(0, 8));
    },
  );

  it.skipIf(backend.skip)(
    "takes the stored last winner for the repeat rule and counts every re-spin of the list",
    async () => {
      await start();
      const token = await signIn();
      const list = {
        listId: "list-coin",
        name: "Coin",
        options: [
          { id: "h", name: "Heads", weight: 1, active: true },
          { id: "t", name: "Tails", weight: 1, active: true },
        ],
      };
      const answers: { id: string; winner: string; lastWinner: string | null; count: number }[] = [];
      // Each draw is awaited before the next is sent, so the array order is the order of the draws
      // and neighbours can be compared.
      for (let i = 0; i < 120; i++) answers.push((await draw(token, list)).json());
      expect(answers.map((a) => a.count)).toEqual(answers.map((_, i) => i + 1));
      for (const [i, a] of answers.entries())
        expect(a.lastWinner, `draw ${i}`).toBe(i === 0 ? null : answers[i - 1].winner);
      // Two equal options repeat a quarter of the time under the rule (30 of 119), half without it (60).
      const repeats = answers.filter((a, i) => i > 0 && a.winner === answers[i - 1].winner).length;
      // The bound lies halfway between the two expected numbers, roughly three standard deviations
      // from either. Fewer draws would bring the two cases closer together and make the check less
      // telling.
      expect(repeats).toBeLessThan(45);
      const middle = await read(answers[60].id);
      // Index 60 is the 61st draw: 60 came earlier and 59 later, 120 with itself. This needs the
      // whole run to fit within `kDrawWindowMs` on either side.
      expect(middle).toMatchObject({ count: 61, before: 60, after: 59, lastWinner: answers[59].winner });
      expect(recomputes(middle)).toBe(true);

      // Another list of the same user, and the same list id of another user, count on their own.
      expect((await draw(token, { ...list, listId: "list-other" })).json()).toMatchObject({
        count: 1,
        lastWinner: null,
      });
      expect((await draw(await signIn(), list)).json()).toMatchObject({ count: 1, lastWinner: null });
      // Restarted, the service still knows the list's last winner and count.
      await service.app.close();
      // The store is closed after the app that uses it. The count of 121 below can then come only
      // from the database, not from memory.
      await service.store.close();
      await start();
      expect((await draw(token, list)).json()).toMatchObject({ count: 121, lastWinner: answers[119].winner });
    },
  );

  it.skipIf(backend.skip)(
    "answers a draw whose stored winner or bytes were changed with what no longer recomputes",
    async () => {
      await start();
      const token = await signIn();
      // A byte of the number the landing point is made from (the second, on a list's first draw).
      const flipped = (hex: string) =>
        `${hex.slice(0, 16)}${(Number.parseInt(hex[16], 16) ^ 8).toString(16)}${hex.slice(17)}`;
      // Each case turns the public answer into one SQL update. `flipped` changes the top bit of
      // hex digit 16, so "3" becomes "b" and the text stays 64 digits long. The position moves by
      // just 1e-6, so the comparison must be finer than that. A first draw has null as its last
      // winner, so writing its own winner there is a real change.
      const cases: [string, (d: PublicDraw) => [string, unknown[]]][] = [
        [
          "the winner",
          (d) => ["UPDATE draws SET winner = ? WHERE id = ?", [d.winner === "o1" ? "o2" : "o1", d.id]],
        ],
        ["the bytes", (d) => ["UPDATE draws SET bytes = ? WHERE id = ?", [flipped(d.bytes), d.id]]],
        [
          "the landing point",
          (d) => ["UPDATE draws SET position = ? WHERE id = ?", [d.position + 1e-6, d.id]],
        ],
        ["the last winner", (d) => ["UPDATE draws SET last_winner = ? WHERE id = ?", [d.winner, d.id]]],
      ];
      for (const [i, [what, tamper]] of cases.entries()) {
        // A list id for each case makes every draw the first on its list, untouched by the rows
        // changed before it.
        const { id } = (await draw(token, { ...lunch, listId: `list-tampered-${i}` })).json();
        const honest = await read(id);
        // The untouched draw has to recompute first; otherwise the false below would prove nothing
        // about the change.
        expect(recomputes(honest), what).toBe(true);
        const [statement, params] = tamper(honest);
        await service.db.run(statement, params);
        expect(recomputes(await read(id)), what).toBe(false);
      }
    },
  );

  it.skipIf(backend.skip)("draws of one list sent at once are made one after the other", async () => {
    await start();
    const token = await signIn();
    const list = { ...lunch, listId: "list-at-once" };
    const answers = (await Promise.all(Array.from({ length: 8 }, () => draw(token, list)))).map(
      (res) => res.json() as { winner: string; lastWinner: string | null; count: number },
    );
    // `Promise.all` keeps the order of the requests, not the order in which the draws were made,
    // so the count has to restore that.
    answers.sort((a, b) => a.count - b.count);
    // Two transactions reading the same state would give a repeated count. The list is new, so its
    // very first draw is contended as well.
    expect(answers.map((a) => a.count)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    for (const [i, a] of answers.entries()) expect(a.lastWinner).toBe(i === 0 ? null : answers[i - 1].winner);
  });

  it.skipIf(backend.skip)("refuses bad draws with a JSON error and stores nothing", async () => {
    await start();
    const token = await signIn();
    const uid = lastUid;
    // A valid option with one thing replaced, so that a case is refused for that thing alone.
    const one = (patch: Record<string, unknown>) => ({
      id: "o1",
      name: "A",
      weight: 1,
      active: true,
      ...patch,
    });
    // The ids differ, so only the number of options, 1001, is wrong here.
    const many = Array.from({ length: kMaxDrawOptions + 1 }, (_, i) => one({ id: `o${i}` }));
    // The case with 1e309 is raw text because `JSON.stringify` would write the parsed Infinity as
    // null. Unknown fields must be refused, not silently dropped. Repeated ids and a list with no
    // active option pass the schema and are turned down by the handler.
    const cases: [string, string | undefined, unknown, number][] = [
      ["no token", undefined, lunch, 401],
      ["a bad token", "A".repeat(43), lunch, 401],
      ["too many options", token, { ...lunch, options: many }, 400],
      ["no options", token, { ...lunch, options: [] }, 400],
      ["a weight of 0", token, { ...lunch, options: [one({ weight: 0 })] }, 400],
      ["a negative weight", token, { ...lunch, options: [one({ weight: -2 })] }, 400],
      ["a weight as text", token, { ...lunch, options: [one({ weight: "2" })] }, 400],
      [
        "a weight that overflows",
        token,
        '{"listId":"l","name":"n","options":[{"id":"a","name":"A","weight":1e309,"active":true}]}',
        400,
      ],
      ["no weight", token, { ...lunch, options: [one({ weight: null })] }, 400],
      ["an oversize option name", token, { ...lunch, options: [one({ name: "x".repeat(501) })] }, 400],
      ["an oversize list name", token, { ...lunch, name: "x".repeat(501) }, 400],
      ["an unknown field", token, { ...lunch, winner: "o1" }, 400],
      ["an unknown option field", token, { ...lunch, options: [one({ colour: "red" })] }, 400],
      ["no active option", token, { ...lunch, options: [one({ active: false })] }, 400],
      ["two options of one id", token, { ...lunch, options: [one({}), one({})] }, 400],
      ["a bad list id", token, { ...lunch, listId: "../x" }, 400],
      ["a missing list id", token, { name: "n", options: lunch.options }, 400],
    ];
    for (const [what, auth, body, status] of cases) {
      const res = await draw(auth, body);
      expect(res.statusCode, what).toBe(status);
      expect(res.headers["content-type"], what).toContain("application/json");
      // `toEqual` admits no further fields, so an error answer is exactly these two.
      expect(res.json(), what).toEqual({ error: expect.any(String), message: expect.any(String) });
    }
    // Looks only at this user's rows, as the tables may hold those of others. A refused draw must
    // not leave a list record behind either.
    const mine = async (table: string) => (await service.db.rows(table)).filter((row) => row.user_id === uid);
    expect(await mine("draws")).toEqual([]);
    expect(await mine("verified_lists")).toEqual([]);
  });

  it.skipIf(backend.skip)(
    "serves the check page and the public answer without a token, limited per address",
    async () => {
      // Sign-in, draw, page and the missing draw use up the four requests allowed, so their number
      // and order matter to the 429s below.
      await start({ ratePerAddress: 4 });
      const token = await signIn();
      const { id } = (await draw(token, lunch)).json();
      const page = await service.app.inject({ method: "GET", url: `/d/${id}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toContain("text/html");
      expect(String(page.headers["content-security-policy"])).not.toContain("unsafe-inline");
      // This id fits the pattern, so it passes validation and reaches the lookup; a malformed one
      // would be a 400.
      const missing = await service.app.inject({ method: "GET", url: `/api/v1/draws/${"A".repeat(22)}` });
      expect(missing.statusCode).toBe(404);
      expect(missing.json().error).toBe("not_found");
      // The fifth request from this address within the minute is one too many.
      const limited = await service.app.inject({ method: "GET", url: `/api/v1/draws/${id}` });
      expect(limited.statusCode).toBe(429);
      expect((await service.app.inject({ method: "GET", url: `/d/${id}` })).statusCode).toBe(429);
    },
  );
});
