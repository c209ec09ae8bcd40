// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { reportStorageFailure } from "./startup";

describe("a refused write", () => {
  it("tells the user once, not at every failing write", () => {
    reportStorageFailure(new Error("QuotaExceededError"));
    // This second call comes well within the ten-second interval that starts at the first, so
    // reportStorageFailure logs it and returns before showing another toast.
    reportStorageFailure(new Error("QuotaExceededError"));
    const toasts = document.querySelectorAll('[role="status"]');
    expect(toasts).toHaveLength(1);
    expect(toasts[0].textContent).toContain("could not be saved");
  });
});
