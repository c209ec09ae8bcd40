// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorHost } from "./navigator";

afterEach(() => {
  cleanup();
  // The observers sit on the class, not on one navigator, so those left by a test would still be
  // there in the next.
  Navigator.observers.clear();
});

function Broken(): never {
  // Throwing on every attempt matters: React may try a failed render again, and a second try that
  // worked would never reach the boundary.
  throw new Error("damaged record");
}

describe("a screen that fails to render", () => {
  it("shows a message with Back on a page, and Back closes it, the home page intact", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} home={<p>home page</p>} />);
    let closed!: Promise<unknown>;
    // The promise is kept rather than awaited here, since it settles only once the page closes,
    // which takes the click on Back below.
    act(() => {
      closed = nav.push(<Broken />, { name: "/history" });
    });
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      expect.stringContaining("could not be shown"),
    );
    expect(screen.getByText("home page")).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await closed;
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(nav.openRoutes).toHaveLength(0);
  });

  it("offers a reload when the home page itself fails; offline without a cache, it builds the home page again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // jsdom offers no service worker controller, so being offline as well makes reloadHome return
    // "again" instead of calling window.location.reload.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    let fails = true;
    function Home() {
      if (fails) throw new Error("a part did not load");
      return <p>home page</p>;
    }
    render(<NavigatorHost navigator={new Navigator()} home={<Home />} />);
    // Cleared before the click, because "again" resets the boundary and renders Home at once;
    // still failing, it would bring the alert back.
    fails = false;
    fireEvent.click(await screen.findByRole("button", { name: "Reload" }));
    expect(await screen.findByText("home page")).toBeDefined();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
