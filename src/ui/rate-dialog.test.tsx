// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type KeyValueStorage, RatePrompt } from "../platform/rate-prompt";
import { Navigator, NavigatorHost } from "./navigator";
import { showRateDialog } from "./rate-dialog";

// Each case opens a dialog with the same accessible name, so a tree left mounted from the case
// before would make `getByRole` find two.
afterEach(cleanup);

function storage(): KeyValueStorage {
  const map = new Map<string, string>();
  // `?? null` turns the Map's undefined for an absent key into the null that Web Storage gives.
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

describe("rate dialog", () => {
  it.each([
    ["NO THANKS", { stopped: true, remind: false }],
    ["MAYBE LATER", { stopped: false, remind: true }],
    ["a dismissal by back", { stopped: false, remind: true }],
  ])("%s is remembered", async (choice, expected) => {
    const prompt = new RatePrompt({ storage: storage(), now: () => 0, storeLink: "https://store.example/x" });
    await prompt.init();
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} home={<div />} />);
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept, not awaited here: it settles only after a choice, and the choice is
      // made further down.
      done = showRateDialog(nav, prompt);
    });
    expect(screen.getByRole("dialog", { name: "Rate this app" })).toBeTruthy();
    await act(async () => {
      // This closes the dialog without a value, so the choice matches neither "rate" nor "stop"
      // and falls through to `prompt.later()`.
      if (choice === "a dismissal by back") await nav.maybePop();
      else screen.getByRole("button", { name: choice }).click();
    });
    // The prompt is updated only after the push settles, so its state is read after this.
    await done;
    const { stopped, remind } = prompt.state ?? {};
    expect({ stopped, remind }).toEqual(expected);
  });
});
