import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startTestService, type TestService } from "../server/testing/test-service";
import { openApp, setSpinDuration, spin, waitForAnimationsToEnd, waitForRest } from "./driver";
import { launch, phonePage, screenshot } from "./harness";

type Row = Record<string, unknown>;

/** The rows of a table of the service's SQLite file, read beside the running service. */
function rows(
  file: string,
  table: "users" | "results" | "events",
  where = "1 = 1",
  ...params: string[]
): Row[] {
  // Read-only access keeps the test from changing the service's data, and a wrong path throws
  // instead of creating an empty database.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // The table name and the condition become part of the SQL text, so they must be fixed strings
    // from the tests; values belong in the ? placeholders. Sorting by created_at makes the first
    // row the earliest.
    return db.prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY created_at`).all(...params) as Row[];
  } finally {
    db.close();
  }
}

/**
 * Reads at least once, then again after pauses of 100 ms until the value satisfies done. Running
 * out of time does not throw: the last value read is returned, so a caller that depends on the
 * outcome has to assert it.
 */
async function poll<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  timeout = 15_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    // The pace of the polling, not a wait for a fixed time.
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The user the app signed in as, once the sign-in has stored it. */
async function signedInUID(page: Page): Promise<string> {
  await page.waitForFunction(() => window.tarvelo.AppSettings.shared.userUID !== "anonymous", undefined, {
    timeout: 15_000,
  });
  return page.evaluate(() => window.tarvelo.AppSettings.shared.userUID);
}

/** Spins to a result and returns the question and answer as the screen shows them. */
async function spinAndRead(page: Page): Promise<{ question: string; answer: string }> {
  await setSpinDuration(page, 0.5);
  await spin(page);
  await waitForRest(page);
  const question = (await page.getByTestId("current-list").innerText()).trim();
  const answer = (await page.getByTestId("result-name").innerText()).trim();
  return { question, answer };
}

/** Results and events still waiting on the device. */
function queued(page: Page): Promise<{ kind: string; question?: string; answer?: string }[]> {
  // The callback runs inside the page and reads the app's own store; the values come back as a
  // serialised copy, so changing them here would not touch the queue.
  return page.evaluate(async () => {
    const box = await window.tarvelo.BoxStore.shared.openBox("cloud.outbox");
    return box.values as { kind: string; question?: string; answer?: string }[];
  });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe("the cloud service", () => {
  const databaseFile = () => inject("cloudDatabase");

  it("signs a fresh profile in and puts one row per spin in the results, as shown on screen", async () => {
    const { context, page } = await phonePage(browser);
    try {
      await openApp(page);
      const uid = await signedInUID(page);
      expect(uid).toMatch(/^[0-9a-f-]{36}$/);
      expect(rows(databaseFile(), "users", "id = ?", uid)).toHaveLength(1);

      const shown = await spinAndRead(page);
      expect(shown.question.length).toBeGreaterThan(0);
      expect(shown.answer.length).toBeGreaterThan(0);
      // The poll stops at the first row it sees; the length check after it then fails if the spin
      // was stored twice by that moment.
      const results = await poll(
        () => rows(databaseFile(), "results", "user_id = ?", uid),
        (r) => r.length > 0,
      );
      expect(results).toHaveLength(1);
      expect(results[0]).toMatchObject({ question: shown.question, answer: shown.answer });
      // The home page was reported as a screen view.
      const views = await poll(
        () => rows(databaseFile(), "events", "user_id = ? AND name = 'screen_view'", uid),
        (r) => r.length > 0,
      );
      expect(JSON.parse(String(views[0].params))).toEqual({ screen_name: "/" });
      await screenshot(page, "cloud-spin-result");
    } finally {
      await context.close();
    }
  });

  describe("while the service is stopped", () => {
    let own: TestService;
    beforeAll(async () => {
      own = await startTestService(process.env.TARVELO_DIST ?? "dist");
    });
    afterAll(async () => own?.dispose());

    it("queues a spin on the device and, once the service is back, stores it once", async () => {
      const { context, page } = await phonePage(browser);
      try {
        await openApp(page, { url: own.baseURL });
        const uid = await signedInUID(page);
        // What the start put in the queue gets time to leave while the service still answers, so
        // that entries found later stem from the outage.
        await poll(
          () => queued(page),
          (q) => q.length === 0,
        );
        await own.stop();

        const shown = await spinAndRead(page);
        const waiting = await poll(
          () => queued(page),
          (q) => q.some((item) => item.kind === "result"),
        );
        expect(waiting.filter((item) => item.kind === "result")).toEqual([
          expect.objectContaining({ question: shown.question, answer: shown.answer }),
        ]);
        expect(rows(own.databaseFile, "results")).toHaveLength(0);
        // Nothing of it reaches the user.
        expect(await page.locator(".tarvelo-toast").count()).toBe(0);

        await own.restart();
        // Nothing in the test prompts the resend; the app has to notice the returned service by
        // itself, hence 30 seconds instead of the usual 15.
        const results = await poll(
          () => rows(own.databaseFile, "results", "user_id = ?", uid),
          (r) => r.length > 0,
          30_000,
        );
        expect(results).toHaveLength(1);
        expect(results[0]).toMatchObject({ question: shown.question, answer: shown.answer });
        expect(
          await poll(
            () => queued(page),
            (q) => q.length === 0,
          ),
        ).toEqual([]);
        // A while later it is still there once: a timed check that no second copy comes.
        await page.waitForTimeout(1500);
        expect(rows(own.databaseFile, "results", "user_id = ?", uid)).toHaveLength(1);
      } finally {
        await context.close();
      }
    }, 90_000);
  });

  it("serves pages with the security policy, and the app runs under it without a violation", async () => {
    const { context, page } = await phonePage(browser, { serviceWorkers: "allow", enforceCSP: true });
    // Playwright's waitForFunction evaluates strings, which the policy forbids: poll instead.
    const until = (check: () => boolean) =>
      poll(
        () => page.evaluate(check),
        (ok) => ok,
      ).then((ok) => expect(ok).toBe(true));
    try {
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener("securitypolicyviolation", (e) => {
          seen.push(`${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      const consoleViolations: string[] = [];
      page.on("console", (msg) => {
        if (msg.text().includes("Content Security Policy")) consoleViolations.push(msg.text());
      });
      const response = await page.goto(inject("baseURL"));
      const csp = response?.headers()["content-security-policy"] ?? "";
      expect(csp).toContain("default-src 'self'");
      // The page's one inline script is admitted by its hash, and nothing else inline.
      expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
      expect(response?.headers()["x-content-type-options"]).toBe("nosniff");
      // It ran: a first start asked for its shipped picture from the head.
      expect(await page.evaluate(() => window.tarveloStart?.picture?.path)).toBe(
        "assets/first-start/en-390x844.json",
      );

      await openApp(page);
      // A later start asks for nothing.
      expect(await page.evaluate(() => window.tarveloStart?.picture)).toBeNull();
      await until(() => window.tarvelo.AppSettings.shared.userUID !== "anonymous");
      await page.evaluate(() => {
        const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
        if (wheel) wheel.settings.spinDuration = 0.5;
      });
      await page.getByRole("button", { name: "SPIN", exact: true }).tap();
      await until(() => window.tarvelo.WheelStream.shared.atRest.value === false);
      await until(() => window.tarvelo.WheelStream.shared.atRest.value === true);
      // The result image is composed, stored and read back from the device's files.
      await until(() => window.tarvelo.SpinHistory.shared.localHistory().length > 0);
      await page.evaluate(() => window.tarvelo.openEditScreen(undefined, false));
      await page.waitForSelector("[data-testid=edit-column]");
      await waitForAnimationsToEnd(page);
      await page.reload();
      await page.waitForSelector("[data-testid=wheel-bitmap]");
      await until(() => navigator.serviceWorker.controller !== null);

      const violations = await page.evaluate(
        () => (window as unknown as { cspViolations: string[] }).cspViolations,
      );
      expect(violations).toEqual([]);
      expect(consoleViolations).toEqual([]);

      // The policy is in force: an inline script is refused, and reported.
      const ran = await page.evaluate(async () => {
        const w = window as unknown as { inlineRan?: boolean; cspViolations: string[] };
        const script = document.createElement("script");
        script.textContent = "window.inlineRan = true";
        document.body.append(script);
        // A moment in which the refused script would have run: a timed negative check.
        await new Promise((r) => setTimeout(r, 100));
        return { ran: w.inlineRan === true, reported: w.cspViolations.length };
      });
      expect(ran).toEqual({ ran: false, reported: 1 });
      await screenshot(page, "cloud-under-csp");
    } finally {
      await context.close();
    }
  });
});
