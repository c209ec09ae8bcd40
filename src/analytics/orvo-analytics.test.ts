/*
 * Checks that usage events and screen views reach the cloud client with the right content, and
 * that a failing client stays harmless. Tests install a recording client first, then act and
 * compare its `events` or `screens`. Screen views are driven by handing navigation events straight
 * to the registered observers, so no page has to be opened.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCloudClient } from "../platform/cloud";
import { recordingCloud } from "../test-support/recording-cloud";
import { type NavigationEvent, Navigator, type RouteInfo } from "../ui/navigation";
import { OrvoAnalytics, registerScreenViews } from "./orvo-analytics";

function recordingClient() {
  const cloud = recordingCloud();
  setCloudClient(cloud);
  return cloud;
}

const route = (kind: RouteInfo["kind"], name?: string): RouteInfo => ({
  id: 1,
  kind,
  name,
  isFullPage: kind === "page" || kind === "transparent",
});

let unregister: () => void = () => {};
// The arrow reads `unregister` when a test ends, so it removes the observer that test added; the
// observer set is shared and would otherwise keep it.
afterEach(() => unregister());

describe("OrvoAnalytics", () => {
  it("logs share and select_content with their keys in order", () => {
    const { events } = recordingClient();
    OrvoAnalytics.shared.didShare("w1", "decisionResult", "Stars");
    OrvoAnalytics.shared.itemSelected("w2", "Lunch", "quick_switch");
    expect(events).toEqual([
      ["share", { item_id: "w1", content_type: "decisionResult", effect: "Stars" }],
      ["select_content", { item_id: "w2", item_name: "Lunch", source: "quick_switch" }],
    ]);
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(events[0][1])).toEqual(["item_id", "content_type", "effect"]);
    expect(Object.keys(events[1][1])).toEqual(["item_id", "item_name", "source"]);
  });

  it("never lets a failing service reach the caller", async () => {
    setCloudClient(
      recordingCloud({
        logEvent: () => Promise.reject(new Error("offline")),
        setCurrentScreen: () => Promise.reject(new Error("offline")),
      }),
    );
    expect(() => OrvoAnalytics.shared.didShare("w", "decisionResult", "--")).not.toThrow();
    // `didShare` returns before the rejection is handled, so `not.toThrow` alone covers
    // synchronous errors. Waiting one timer turn lets an uncaught rejection surface while this
    // test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("screen views", () => {
  it.each<[string, NavigationEvent, string[]]>([
    ["home announced", { action: "push", route: route("page", "/"), previous: undefined }, ["/"]],
    [
      "named page pushed",
      { action: "push", route: route("page", "wheels"), previous: route("page", "/") },
      ["wheels"],
    ],
    ["unnamed page pushed", { action: "push", route: route("page"), previous: route("page", "/") }, []],
    ["dialog pushed", { action: "push", route: route("dialog", "d"), previous: route("page", "/") }, []],
    ["page closed onto home", { action: "pop", route: route("page"), previous: route("page", "/") }, ["/"]],
    ["sheet closed", { action: "pop", route: route("sheet"), previous: route("page", "/") }, []],
    [
      "page closed onto a dialog",
      { action: "pop", route: route("page"), previous: route("dialog", "d") },
      [],
    ],
  ])("%s", (_, event, expected) => {
    const { screens } = recordingClient();
    unregister = registerScreenViews();
    // The report is made synchronously, so `screens` can be read right after the loop.
    for (const observer of Navigator.observers) observer(event);
    expect(screens).toEqual(expected);
  });
});
