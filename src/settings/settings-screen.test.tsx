// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpinHistory } from "../history/spin-history";
import { setTranslations } from "../localization";
import { BoxStore } from "../platform/box-store";
import { LoggingCloudClient, setCloudClient } from "../platform/cloud";
import { FileStore } from "../platform/file-store";
import { setPackageInfoForTests } from "../platform/package-info";
import { launchURL } from "../platform/url-launcher";
import { openPage } from "../test-support/open-page";
import { startApp } from "../wheels/data/test-fixtures";
import { AppSettings } from "./app-settings";
import { SettingsScreen } from "./settings-screen";

vi.mock("../platform/url-launcher", async (actual) => ({
  ...(await actual<typeof import("../platform/url-launcher")>()),
  launchURL: vi.fn(),
}));

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

const openSettings = () => openPage(<SettingsScreen />);

const switchOf = (title: string) => screen.getByRole("switch", { name: title }) as HTMLInputElement;
const flag = (key: string) => AppSettings.shared.settingsBox.get(key);
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
const dialogText = () => document.querySelector("[role=dialog]")?.textContent ?? null;
const historyImages = () =>
  FileStore.shared.list(AppSettings.shared.documentsPath).filter((p) => p.includes("||"));

beforeEach(async () => {
  await startApp();
  setTranslations("en", {});
  setPackageInfoForTests({ version: "1.2.3", buildNumber: "45", supportEmail: "help@tarvelo.example" });
});
afterEach(() => {
  cleanup();
  setPackageInfoForTests(null);
  setCloudClient(null);
});

describe("switches", () => {
  it("start on; off stores true, on stores false; a tap on the title toggles too", async () => {
    await openSettings();
    for (const title of ["Sound Enabled", "Enable wheel touches", "History Enabled"]) {
      expect(switchOf(title).checked, title).toBe(true);
    }
    await tap(switchOf("Sound Enabled"));
    expect(flag(AppSettings.kSoundDisabled)).toBe(true);
    expect(AppSettings.shared.isSoundDisabled).toBe(true);
    expect(switchOf("Sound Enabled").checked).toBe(false);
    await tap(switchOf("Sound Enabled"));
    expect(flag(AppSettings.kSoundDisabled)).toBe(false);

    await tap(screen.getByText("Enable wheel touches"));
    expect(flag(AppSettings.kWheelTouchesDisabled)).toBe(true);
    expect(switchOf("Enable wheel touches").checked).toBe(false);
    // Each row writes its own key only.
    expect(flag(AppSettings.kHistoryDisabled)).toBeUndefined();
  });

  it("follow a change made elsewhere at once, and keep it after a restart", async () => {
    await openSettings();
    await act(() => AppSettings.shared.setHistoryDisabled(true));
    expect(switchOf("History Enabled").checked).toBe(false);
    await act(() => AppSettings.shared.settingsBox.delete(AppSettings.kHistoryDisabled));
    expect(switchOf("History Enabled").checked).toBe(true);

    await tap(switchOf("Sound Enabled"));
    await BoxStore.shared.flush();
    cleanup();
    await startApp();
    await openSettings();
    expect(switchOf("Sound Enabled").checked).toBe(false);
  });
});

describe("Clear History", () => {
  it("removes every record and image, a damaged record's image too, then says so", async () => {
    for (const n of [1, 2]) {
      await SpinHistory.shared.saveResult({
        wheel: { name: "Q" },
        option: { name: `A${n}`, uuid: `o${n}` },
        bytes: png,
      });
    }
    // A record that lost its result, whose image a record-by-record clear would leave.
    await SpinHistory.shared.box.add({ u: "damaged||o3", q: "Q" });
    await FileStore.shared.write(SpinHistory.shared.pathToSnapshot("damaged||o3"), png);
    const photo = `${AppSettings.shared.documentsPath}/media_o1.jpg`;
    await FileStore.shared.write(photo, png);
    expect(historyImages()).toHaveLength(3);
    const before = structuredClone(SpinHistory.shared.box.values);

    await openSettings();
    // It asks first; a cancel keeps every record and image.
    await tap(screen.getByRole("button", { name: "Clear History" }));
    await waitFor(() => expect(dialogText()).toBe("Clear HistoryClearHistoryConfirmCancelClear"));
    await tap(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());
    expect(SpinHistory.shared.box.length).toBe(3);
    expect(historyImages()).toHaveLength(3);

    await tap(screen.getByRole("button", { name: "Clear History" }));
    await tap(await screen.findByRole("button", { name: "Clear" }));
    await waitFor(() => expect(dialogText()).toBe("SuccessHistoryRemovedOk"));
    expect(SpinHistory.shared.box.length).toBe(0);
    expect(historyImages()).toEqual([]);
    // Option photos are not history.
    expect(FileStore.shared.exists(photo)).toBe(true);

    await tap(screen.getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());

    // Undo puts every record back under its key, the damaged one too, and every image.
    await tap(await screen.findByRole("button", { name: "Undo" }));
    await waitFor(() => expect(SpinHistory.shared.box.length).toBe(3));
    await waitFor(() => expect(historyImages()).toHaveLength(3));
    expect(SpinHistory.shared.box.values).toEqual(before);
  });

  it("on an empty history says so without asking; a failure says it failed", async () => {
    await openSettings();
    await tap(screen.getByRole("button", { name: "Clear History" }));
    await waitFor(() => expect(dialogText()).toBe("SuccessHistoryRemovedOk"));
    await tap(screen.getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());

    vi.spyOn(SpinHistory.shared, "clear").mockRejectedValue(new Error("storage gone"));
    await SpinHistory.shared.box.add({ u: "a||o", r: "A", q: "Q" });
    await tap(screen.getByRole("button", { name: "Clear History" }));
    await tap(await screen.findByRole("button", { name: "Clear" }));
    await waitFor(() => expect(dialogText()).toBe("ErrorHistoryNotRemovedOk"));
  });
});

describe("Contact Us", () => {
  const launch = vi.mocked(launchURL);
  const sentBody = () => {
    const url = launch.mock.calls.at(-1)?.[0] ?? "";
    expect(url.startsWith("mailto:help@tarvelo.example?body=")).toBe(true);
    return decodeURIComponent(url.slice(url.indexOf("=") + 1));
  };

  beforeEach(() => {
    launch.mockReset();
    setTranslations("en", { MailBody: "\n\nUser ID: {}\nVersion: {}" });
  });

  it.each([
    ["a stored user", "user-7", async () => ({ uid: "unused" }), "user-7"],
    [
      "no stored user: a fresh sign-in's id, not stored",
      "anonymous",
      async () => ({ uid: "fresh 1+1" }),
      "fresh 1+1",
    ],
    ["a sign-in without an id", "anonymous", async () => ({ uid: "" }), "no_id"],
    [
      "a failing sign-in",
      "anonymous",
      async () => {
        throw new Error("offline");
      },
      "no_id",
    ],
  ])("with %s, the body carries the id and version/build", async (_name, stored, signIn, id) => {
    if (stored !== "anonymous") await AppSettings.shared.setUserUID(stored);
    setCloudClient(Object.assign(new LoggingCloudClient(), { signInAnonymously: signIn }));
    launch.mockResolvedValue(true);
    await openSettings();
    await tap(screen.getByRole("button", { name: "Contact Us" }));
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    expect(sentBody()).toBe(`\r\n\r\nUser ID: ${id}\r\nVersion: 1.2.3/45`);
    expect(AppSettings.shared.userUID).toBe(stored);
    expect(dialogText()).toBeNull();
  });

  it("says so when no mail app took the message, or no address is configured", async () => {
    launch.mockResolvedValue(false);
    await openSettings();
    await tap(screen.getByRole("button", { name: "Contact Us" }));
    const error =
      "ErrorOnly email feedback currently supported, please setup your email account and try againOk";
    await waitFor(() => expect(dialogText()).toBe(error));
    await tap(screen.getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(document.querySelector("[role=dialog]")).toBeNull());

    launch.mockClear();
    setPackageInfoForTests({ supportEmail: "" });
    await tap(screen.getByRole("button", { name: "Contact Us" }));
    await waitFor(() => expect(dialogText()).toBe(error));
    expect(launch).not.toHaveBeenCalled();
  });
});
