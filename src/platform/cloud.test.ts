import { describe, expect, it } from "vitest";
import { recordDebugLog } from "../debug-log";
import { type CloudClient, cloud, LoggingCloudClient, setCloudClient } from "./cloud";
import { resetForTests } from "./singletons";

describe("cloud", () => {
  it("by default answers every call at once and logs what it would send", async () => {
    const log = recordDebugLog();
    const client = cloud();
    await client.init();
    expect(await client.signInAnonymously()).toEqual({ uid: "anonymous" });
    await client.addResult({ question: "Lunch?", answer: "Pizza" });
    await client.logEvent("share", { content_type: "wheel" });
    await client.setCurrentScreen("edit_screen");
    const lines = log.stop();
    expect(lines).toHaveLength(5);
    expect(lines[2]).toContain('{"question":"Lunch?","answer":"Pizza"}');
  });

  it("uses a replacement until the next reset", () => {
    const replacement = new LoggingCloudClient() satisfies CloudClient;
    setCloudClient(replacement);
    expect(cloud()).toBe(replacement);
    resetForTests();
    expect(cloud()).not.toBe(replacement);
    expect(cloud()).toBeInstanceOf(LoggingCloudClient);
  });
});
