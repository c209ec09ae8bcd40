// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as lazyParts from "./lazy-parts";
import { lazyPart, useLazyPart } from "./lazy-parts";

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be created early
 * as well.
 */
const told = vi.hoisted(() => [] as string[]);
vi.mock("./platform/toast", () => ({ showToast: (text: string) => told.push(text) }));

const offlineError = () => new TypeError("Failed to fetch dynamically imported module");

/** A loader that fails `failures` times, then gives the module. */
function flaky(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls++;
    if (calls <= failures) throw offlineError();
    return { name: "part" };
  });
  return load;
}

beforeEach(() => {
  // Emptied in place, because the toast mock keeps pushing to this same array.
  told.length = 0;
  vi.useFakeTimers();
  // Retries happen only while the browser reports being online; the offline tests override this.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a lazy part", () => {
  it("tries a failed import again a few times, then keeps the module", async () => {
    // Calls 1 and 2 fail, the loader waits 300 ms and then 1000 ms, and call 3 brings the module.
    // The extra `part()` below is served from the kept module, so the count stays at 3.
    const load = flaky(2);
    const part = lazyPart("a part", load);
    const loaded = part();
    await vi.runAllTimersAsync();
    expect(await loaded).toEqual({ name: "part" });
    expect(part.loaded).toEqual({ name: "part" });
    await part();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["a screen the user asked for says it could not come", true, false, 1],
    ["a screen fetched ahead in idle time says nothing", true, true, 0],
    ["another part says nothing", false, false, 0],
  ])("when it cannot come, %s, and the next call fetches again", async (_case, screen, quiet, toasts) => {
    const load = flaky(100);
    const part = lazyPart("a part", load, { screen });
    const loaded = part(quiet);
    // The rejection arrives while the timers are being run, before `expect` looks at it; without a
    // handler by then it would be reported as unhandled.
    loaded.catch(() => {});
    await vi.runAllTimersAsync();
    await expect(loaded).rejects.toThrow("Failed to fetch");
    expect(told).toHaveLength(toasts);
    if (toasts)
      expect(told[0]).toBe("This part of the app could not be loaded. Check the connection and try again.");
    const tries = load.mock.calls.length;
    // One first try plus one after each of the two delays.
    expect(tries).toBe(3);
    part(true).catch(() => {});
    await vi.runAllTimersAsync();
    // The failed promise was dropped, so this call starts a full new round, 6 calls in all, rather
    // than handing back the old rejection.
    expect(load.mock.calls.length).toBe(tries + 3);
  });

  it("offline, fails at once and fetches again when the network is back", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const load = flaky(1);
    const part = lazyPart("a part", load);
    await expect(part()).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(1);
    // The failure left a one-time "online" listener that calls the part again. `onLine` is still
    // mocked as false, which does not matter here because the second call succeeds and the flag is
    // read only after a failure.
    window.dispatchEvent(new Event("online"));
    await vi.runAllTimersAsync();
    expect(part.loaded).toEqual({ name: "part" });
  });

  it("in a component: nothing until it loads, nothing while it cannot, the module once a new attempt brings it", async () => {
    // Being offline makes the first load fail without a retry delay, so no fake clock is needed
    // and an empty `act` is enough to let the promises settle.
    vi.useRealTimers();
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const load = flaky(1);
    const part = lazyPart("a part", load);
    function Host({ attempt }: { attempt: number }) {
      const module = useLazyPart(part, true, attempt);
      return createElement("p", null, module ? module.name : "none");
    }
    const view = render(createElement(Host, { attempt: 0 }));
    await act(async () => {});
    expect(view.container.textContent).toBe("none");
    // `attempt` is a dependency of the hook's effect, so the new value runs it again and makes the
    // second, successful call. No "online" event is sent, so the module can come only from this.
    view.rerender(createElement(Host, { attempt: 1 }));
    await act(async () => {});
    expect(view.container.textContent).toBe("part");
  });
});

describe("the parts fetched ahead", () => {
  it("are every lazy part but the finishing effects, which the wheel scene loads itself", () => {
    // Lazy parts are told from the module's other exports by the `loaded` property that `lazyPart`
    // defines on the function it returns.
    const parts = Object.entries(lazyParts).filter(
      ([, value]) => typeof value === "function" && "loaded" in value,
    );
    const left = parts.filter(
      ([, part]) => !lazyParts.preloadOrder.includes(part as lazyParts.Part<unknown>),
    );
    // A new lazy part that is not added to `preloadOrder` appears here by its export name and
    // fails the test.
    expect(left.map(([name]) => name)).toEqual(["loadWheelEffect"]);
  });
});
