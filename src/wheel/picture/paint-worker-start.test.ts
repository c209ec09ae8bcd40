/*
 * A fake `Worker` that lists every instance made shows which worker the client is handed: the
 * early one once, then a new one, or null when the early one had failed. Each test starts the
 * worker through `startEarly` and then takes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/** A stand-in for the browser's Worker: records what the page does with it. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The early worker and its failure flag live in module variables, so each test needs a freshly
  // imported module; a failure would otherwise carry over to the next.
  vi.resetModules();
  FakeWorker.made = [];
});

async function startEarly() {
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("OffscreenCanvas", class {});
  const start = await import("./paint-worker-start");
  start.startPaintWorkerEarly();
  return start;
}

describe("the painting worker started early", () => {
  it("is the one the picture's client takes, once; after that a new one", async () => {
    const { takePaintWorker } = await startEarly();
    const [early] = FakeWorker.made;
    expect(takePaintWorker()).toBe(early);
    // The early start's handler is gone, leaving `onerror` free for the client.
    expect(early.onerror).toBeNull();
    expect(takePaintWorker()).toBe(FakeWorker.made[1]);
  });

  it("that failed to load before it was taken leaves the painting to the page", async () => {
    const { takePaintWorker } = await startEarly();
    const [early] = FakeWorker.made;
    early.onerror?.({});
    expect(takePaintWorker()).toBeNull();
    expect(early.terminated).toBe(true);
  });
});
