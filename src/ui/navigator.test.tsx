// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { showDialog } from "./alert-dialog";
import { type NavigationEvent, Navigator, NavigatorHost, screenNameFor, useHoldPop } from "./navigator";
import { BarButton, PageScaffold } from "./page-scaffold";

// Observers sit in a static set shared by every navigator, so one left behind would hear the next
// test's events. Unmounting first runs the host's effect cleanup, which detaches the old navigator
// from the window's popstate and keydown events.
afterEach(() => {
  cleanup();
  Navigator.observers.clear();
});

/**
 * The navigator is made outside the host so that tests can drive it directly. render flushes
 * effects, so attach has already stamped the current history entry with index 0 on return.
 */
function mount() {
  const nav = new Navigator();
  render(<NavigatorHost navigator={nav} home={<Counter label="home" />} />);
  return nav;
}

/** A page with state of its own, to tell a kept-alive page from a rebuilt one. */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * act flushes the render that the push triggers, so the page is in the DOM on return. The promise
 * leaves through a variable because it settles only when the page closes, and act must not wait
 * for that.
 */
function push<T>(nav: Navigator, ...args: Parameters<Navigator["push"]>): Promise<T | undefined> {
  let done!: Promise<T | undefined>;
  act(() => {
    done = nav.push<T>(...args);
  });
  return done;
}

/**
 * Matches part of the text, so "home" finds the counter whatever its number. The label must occur
 * in one element only, as getByText throws on several matches.
 */
const routeOf = (text: string) =>
  screen.getByText(text, { exact: false }).closest<HTMLElement>(".nav-route")!;
const navIndex = () => (history.state as { tarveloNav?: number } | null)?.tarveloNav;

describe("Navigator", () => {
  it("push settles with the result of pop; the page below stays alive", async () => {
    const nav = mount();
    fireEvent.click(screen.getByText("home 0"));
    const done = push<string>(nav, <Counter label="edit" />);
    expect(screen.getByText("home 1")).toBeTruthy();
    // pushState takes effect at once, so the index can be read straight after a push. Stepping
    // back with history.go is asynchronous, hence the waitFor after a pop.
    expect(navIndex()).toBe(1);
    expect(routeOf("home").hasAttribute("inert")).toBe(true);
    act(() => {
      nav.pop("saved");
    });
    await expect(done).resolves.toBe("saved");
    // The result settles when the close starts, but the route stays in the stack for its 300 ms
    // exit, so the text goes later.
    await waitFor(() => expect(screen.queryByText("edit 0")).toBeNull());
    // The history steps back over the closed page's entry.
    await waitFor(() => expect(navIndex()).toBe(0));
    expect(screen.getByText("home 1")).toBeTruthy();
    expect(routeOf("home").hasAttribute("inert")).toBe(false);
  });

  it("the browser's back closes only the top page", async () => {
    const nav = mount();
    const first = push(nav, <Counter label="first" />);
    const second = push(nav, <Counter label="second" />);
    expect(navIndex()).toBe(2);
    // The popstate carries index 1 while two routes are open, so slice(1) picks just the second
    // page. The index then equals the depth, and no further history step is made.
    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("second 0")).toBeNull());
    expect(screen.getByText("first 0")).toBeTruthy();
    expect(nav.openRoutes).toHaveLength(1);
    act(() => history.back());
    await expect(first).resolves.toBeUndefined();
    expect(nav.canPop).toBe(false);
  });

  it("a transparent page leaves the page below shown; an opaque page hides it but keeps it mounted", async () => {
    const nav = mount();
    push(nav, <Counter label="help" />, { kind: "transparent" });
    expect(routeOf("help").className).toContain("nav-kind-transparent");
    // A transparent route is never opaque, so no route counts as covering and the home page stays
    // visible. The settings page pushed next sits at stack index 1 and covers both the help page
    // at 0 and the home page.
    expect(routeOf("home").style.visibility).toBe("");
    push(nav, <Counter label="settings" />);
    expect(routeOf("home").style.visibility).toBe("hidden");
    expect(routeOf("help").style.visibility).toBe("hidden");
    act(() => {
      nav.pop();
    });
    // Uncovered as soon as the page starts closing, so it shows during the slide-out.
    expect(routeOf("help").style.visibility).toBe("");
    expect(screen.getByText("home 0")).toBeTruthy();
  });

  it("beside the side panel of a wide window an opaque page leaves the home shown", () => {
    // No resize event is fired here, so the size has to be in place before the host first renders.
    Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
    const nav = mount();
    push(nav, <Counter label="settings" />);
    expect(routeOf("home").style.visibility).toBe("");
    expect(routeOf("home").hasAttribute("inert")).toBe(true);
  });

  it("a held back action waits for the save, then closes; a refused one keeps the page and its entry", async () => {
    const nav = mount();
    // Each time the hold is asked, this is replaced by the resolver of the new promise, so the
    // test decides when and how the save ends.
    let finish: (allow: boolean) => void = () => {};
    let asked = 0;
    function Editor() {
      useHoldPop(
        () =>
          new Promise<boolean>((resolve) => {
            asked++;
            finish = resolve;
          }),
      );
      return <p>editor</p>;
    }
    const done = push(nav, <Editor />);
    act(() => history.back());
    await waitFor(() => expect(asked).toBe(1));
    // A second back gesture during the save does not start a second save.
    let second!: Promise<boolean>;
    // The browser already stands on entry 0 while the page is still open. This second request
    // joins the route's pendingWillPop, so a single answer settles both back actions.
    act(() => {
      second = nav.maybePop();
    });
    expect(asked).toBe(1);
    expect(nav.openRoutes).toHaveLength(1);
    await act(async () => finish(false));
    await expect(second).resolves.toBe(false);
    expect(screen.getByText("editor")).toBeTruthy();
    // The refusal makes closeForBack push the entry again, taking the index from 0 back to 1.
    expect(navIndex()).toBe(1);

    // The hold can be asked anew because pendingWillPop is cleared once an answer has settled.
    act(() => history.back());
    await waitFor(() => expect(asked).toBe(2));
    expect(screen.getByText("editor")).toBeTruthy();
    await act(async () => finish(true));
    await expect(done).resolves.toBeUndefined();
    expect(nav.canPop).toBe(false);
    // No waitFor is needed: the back step itself moved the browser to entry 0, which matches the
    // empty stack, so closing starts no traversal.
    expect(navIndex()).toBe(0);
  });

  it("the title bar's back control asks the page's hold like the back gesture", async () => {
    const nav = mount();
    const asked: string[] = [];
    function History() {
      useHoldPop(() => {
        asked.push("leave");
        return true;
      });
      return (
        <PageScaffold
          title="Result"
          actions={<BarButton title="Share" onPressed={() => asked.push("share")} />}
        >
          <p>body</p>
        </PageScaffold>
      );
    }
    const done = push(nav, <History />);
    expect(screen.getByRole("heading", { name: "Result" })).toBeTruthy();
    fireEvent.click(screen.getByText("Share"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await expect(done).resolves.toBeUndefined();
    expect(asked).toEqual(["share", "leave"]);
    await waitFor(() => expect(navIndex()).toBe(0));
  });

  it("a sheet closes on a tap outside, not on a tap inside", async () => {
    const nav = mount();
    const done = push(nav, <button type="button">item</button>, { kind: "sheet" });
    fireEvent.click(screen.getByText("item"));
    expect(nav.openRoutes).toHaveLength(1);
    fireEvent.click(screen.getByTestId("nav-barrier"));
    await expect(done).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("item")).toBeNull());
    await waitFor(() => expect(navIndex()).toBe(0));
  });

  // Moves are vertical offsets from the press point, positive downwards. The cancelled case
  // repeats the moves of the closing one, so only the way the gesture ends differs.
  it.each([
    { name: "a drag down closes it", moves: [20, 60, 120], end: "up", closes: true },
    { name: "a move within the slop does not", moves: [5], end: "up", closes: false },
    { name: "a drag upwards does not", moves: [-40, -90], end: "up", closes: false },
    { name: "a cancelled drag does not", moves: [20, 60, 120], end: "cancel", closes: false },
  ])("a sheet dragged by the finger: $name", async ({ moves, end, closes }) => {
    const nav = mount();
    const done = push(nav, <button type="button">item</button>, { kind: "sheet" });
    const sheet = screen.getByText("item").closest<HTMLElement>(".nav-sheet")!;
    // All events share one pointerId so that they form a single gesture. Offsets 20, 60 and 120
    // from a press at 300 give 320, 360 and 420.
    const at = (clientY: number) => ({ pointerId: 1, button: 0, clientY });
    fireEvent.pointerDown(sheet, at(300));
    for (const dy of moves) fireEvent.pointerMove(sheet, at(300 + dy));
    if (end === "up") fireEvent.pointerUp(sheet, at(300 + moves.at(-1)!));
    else fireEvent.pointerCancel(sheet, at(300 + moves.at(-1)!));
    if (closes) {
      await expect(done).resolves.toBeUndefined();
      await waitFor(() => expect(navIndex()).toBe(0));
    } else {
      // A close would pass through promises first, so staying open can only be checked after a
      // short wait. The 200 ms exit need not pass, since openRoutes drops a route as soon as it
      // starts closing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(nav.openRoutes).toHaveLength(1);
    }
  });

  it("a dialog settles with the chosen action's value, after its action has finished", async () => {
    const nav = mount();
    let deleted = false;
    let done!: Promise<string | undefined>;
    act(() => {
      done = showDialog<string>(nav, {
        title: "Delete Confirmation",
        text: "Are you sure you want to delete list?",
        textArgs: ["Lunch"],
        actions: [
          {
            label: "Yes",
            value: "yes",
            fill: "#ff5252",
            onPressed: async () => {
              deleted = true;
            },
          },
          { label: "No", value: "no" },
        ],
      });
    });
    expect(screen.getByRole("dialog", { name: "Delete Confirmation" })).toBeTruthy();
    fireEvent.click(screen.getByText("Yes"));
    // The promise gives the action's value, "yes", not its label "Yes".
    await expect(done).resolves.toBe("yes");
    expect(deleted).toBe(true);
  });

  it("a new page takes the focus unless its content took it as it opened; closing hands it back", async () => {
    const nav = mount();
    const opener = screen.getByText("home 0");
    // push remembers document.activeElement as the element to give focus back to, so the opener
    // must hold the focus beforehand.
    opener.focus();
    push(nav, <Counter label="plain" />);
    expect(document.activeElement).toBe(routeOf("plain"));
    act(() => {
      nav.pop();
    });
    await waitFor(() => expect(document.activeElement).toBe(opener));
    function Focused() {
      // The ref callback runs while React commits the page, so the input takes the focus as the
      // page opens.
      return <input aria-label="first" ref={(el) => el?.focus()} />;
    }
    push(nav, <Focused />);
    expect(document.activeElement).toBe(screen.getByLabelText("first"));
  });

  it("observers hear of every change; only named full pages make screen names", () => {
    const events: NavigationEvent[] = [];
    // Added before mounting, because the home page is announced just once, when the host attaches.
    Navigator.observers.add((e) => events.push(e));
    const nav = mount();
    push(nav, <p>wheels</p>, { name: "wheels" });
    push(nav, <p>edit</p>);
    push(nav, <p>sheet</p>, { kind: "sheet", name: "qs" });
    // Each pop marks its route as closing at once, so the next call already finds the route below
    // on top, without waiting for the exit.
    act(() => {
      nav.pop();
      nav.pop();
      nav.pop();
    });
    // Four pushes, then three pops. The unnamed page and the sheet give undefined, despite the
    // sheet's name, and so does closing the sheet. Closing the unnamed page uncovers "wheels", and
    // closing that uncovers "/".
    expect(events.map(screenNameFor)).toEqual([
      "/",
      "wheels",
      undefined,
      undefined,
      undefined,
      "wheels",
      "/",
    ]);
  });
});
