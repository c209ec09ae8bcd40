// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { isStorageFull, reportStorageFailure, tellStorageFailure } from "./storage-failure";

const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
const toasts = () => document.querySelectorAll('[role="status"]').length;

describe("a write refused by storage", () => {
  afterEach(() => vi.useRealTimers());

  // The two wrapped rows need a second round of the loop: the outer name does not match, so the
  // check moves on to `cause`, or to `error` where there is no cause. The closed database and the
  // plain abort have neither, so the loop ends with false.
  it.each([
    ["a QuotaExceededError", quota(), true],
    ["Firefox's older name for it", new DOMException("full", "NS_ERROR_DOM_QUOTA_REACHED"), true],
    ["an abort whose cause is one", new Error("aborted", { cause: quota() }), true],
    ["a transaction whose error is one", { name: "AbortError", error: quota() }, true],
    ["a closed database", new DOMException("closed", "InvalidStateError"), false],
    ["a plain abort", new DOMException("aborted", "AbortError"), false],
    ["no error at all", undefined, false],
  ])("counts %s as lack of space: %s", (_, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it("is told for the user's own action whenever the message is not on screen, the background at most every 10 s", () => {
    // The fake clock also drives Date.now, which the limit on background messages reads.
    vi.useFakeTimers();
    reportStorageFailure(quota());
    tellStorageFailure(quota());
    expect(toasts()).toBe(1);
    // 6000 ms is past the toast's 5000 but short of the 10,000 between background messages, so the
    // next report stays silent while the user's own action, which checks only for a toast on
    // screen, shows one.
    vi.advanceTimersByTime(6000);
    expect(toasts()).toBe(0);
    reportStorageFailure(quota());
    expect(toasts()).toBe(0);
    tellStorageFailure(quota());
    expect(toasts()).toBe(1);
    expect(document.body.textContent).toContain("storage is full or unavailable");
  });
});
