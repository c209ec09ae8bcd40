// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileStore } from "./file-store";
import { kSharedImageName, shareImageFile, shareLink } from "./share";

const path = "/external/lastSpin.png";
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const saved = { savedMessage: "Image saved" };

type ShareNavigator = { share?: unknown; canShare?: unknown };

/**
 * The values land as own properties of navigator, so they shadow anything it inherits. Passing
 * undefined makes the `typeof nav.share` test in the code under test fail, the same as a browser
 * without Web Share.
 */
function setShare(share: ShareNavigator["share"], canShare: ShareNavigator["canShare"]) {
  Object.defineProperty(navigator, "share", { value: share, configurable: true, writable: true });
  Object.defineProperty(navigator, "canShare", { value: canShare, configurable: true, writable: true });
}

beforeEach(async () => {
  await FileStore.shared.init();
  await FileStore.shared.write(path, png);
  URL.createObjectURL = vi.fn(() => "blob:result");
  URL.revokeObjectURL = vi.fn();
});

// A toast stays for 2500 ms plus a 200 ms fade, longer than a test runs, so one left behind could
// answer the next test's query.
afterEach(() => {
  setShare(undefined, undefined);
  for (const toast of document.querySelectorAll(".tarvelo-toast")) toast.remove();
});

describe("shareImageFile", () => {
  it("hands the stored PNG alone to the share sheet", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    setShare(share, () => true);
    expect(await shareImageFile(path, saved)).toBe("shared");
    const data = share.mock.calls[0][0];
    // Without a title in the options the key is not set at all, not even to undefined.
    expect(Object.keys(data)).toEqual(["files"]);
    const file = data.files?.[0] as File;
    expect(file.name).toBe(kSharedImageName);
    expect(file.type).toBe("image/png");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
  });

  it("says cancelled when the user closes the sheet, and fails on other errors", async () => {
    setShare(
      vi.fn(async () => {
        throw new DOMException("closed", "AbortError");
      }),
      () => true,
    );
    expect(await shareImageFile(path, saved)).toBe("cancelled");
    setShare(
      vi.fn(async () => {
        // Only the name decides: any error other than AbortError is thrown on, with no fall back
        // to a download, unlike `shareLink`.
        throw new DOMException("no", "NotAllowedError");
      }),
      () => true,
    );
    await expect(shareImageFile(path, saved)).rejects.toThrow("no");
  });

  // The first row fails the `typeof` checks; in the second `share` exists, but `canShare` answers
  // false, so it must stay uncalled.
  it.each([
    ["no Web Share at all", undefined, undefined],
    ["files refused by canShare", vi.fn(), () => false],
  ])("downloads the image and says so where files cannot be shared (%s)", async (_, share, canShare) => {
    setShare(share, canShare);
    // The link is removed right after the click, so its name and address are checked during it. A
    // failed expectation here rejects `shareImageFile`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe(kSharedImageName);
      expect(this.href).toBe("blob:result");
    });
    expect(await shareImageFile(path, saved)).toBe("saved");
    expect(click).toHaveBeenCalledTimes(1);
    // The first row has no `share` to inspect, so a fresh mock takes its place and passes
    // trivially.
    expect(share ?? vi.fn()).not.toHaveBeenCalled();
    expect(document.querySelector(".tarvelo-toast")?.textContent).toBe("Image saved");
  });

  it("rejects when the file is missing", async () => {
    // The sheet would accept the file, so the rejection can only come from reading it.
    setShare(vi.fn(), () => true);
    await expect(shareImageFile("/external/none.png", saved)).rejects.toThrow();
  });
});

describe("shareLink", () => {
  const link = "https://app.example/#list=1.abc";
  const abort = async () => {
    throw new DOMException("closed", "AbortError");
  };
  const refuse = async () => {
    throw new DOMException("no gesture", "NotAllowedError");
  };
  const setClipboard = (writeText: ((t: string) => Promise<void>) | undefined) =>
    Object.defineProperty(navigator, "clipboard", {
      value: writeText ? { writeText } : undefined,
      configurable: true,
    });

  // The columns after the name are the sheet's behaviour, whether a clipboard exists, the outcome,
  // and whether the link is copied. Closing the sheet ends there, while a refusal goes on to the
  // clipboard.
  it.each([
    ["a share sheet takes it", async () => {}, true, "shared", false],
    ["the user closes the sheet", abort, true, "cancelled", false],
    ["there is no share sheet", undefined, true, "copied", true],
    ["the sheet refuses", refuse, true, "copied", true],
    ["neither sheet nor clipboard", undefined, false, "failed", false],
  ])("%s", async (_case, share, clipboard, outcome, copied) => {
    const writeText = vi.fn(async (_t: string) => {});
    setClipboard(clipboard ? writeText : undefined);
    setShare(share ? vi.fn(share) : undefined, share ? () => true : undefined);
    expect(await shareLink(link, "Dinner")).toBe(outcome);
    // Exactly one write of the bare link is expected; the title "Dinner" goes to the sheet only.
    expect(writeText.mock.calls).toEqual(copied ? [[link]] : []);
  });
});
