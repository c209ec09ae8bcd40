// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CircleGesture } from "./circle-gesture";

afterEach(cleanup);

function setup() {
  // All four callbacks write to one list, so a test can check their order as well as the absence
  // of any call.
  const calls: string[] = [];
  const view = render(
    <CircleGesture
      midPoint={{ x: 100, y: 100 }}
      radius={90}
      onInteractionStart={() => calls.push("start")}
      onInteractionMoved={(f) => calls.push(`moved ${f.toFixed(4)}`)}
      onTap={(a) => calls.push(`tap ${Math.round(a)}`)}
      onSpin={(v) => calls.push(`spin ${v > 0 ? "cw" : "ccw"}`)}
    >
      <div>wheel</div>
    </CircleGesture>,
  );
  const area = view.container.firstElementChild as HTMLElement;
  // The view sits at (50, 30) on the page; the gesture must work in its own box.
  area.getBoundingClientRect = () => new DOMRect(50, 30, 200, 200);
  // Takes a position in the view's own box and adds the box's page offset, which the component
  // subtracts again. The defaults describe one touch pointer with id 1.
  const at = (x: number, y: number, pointerId = 1, pointerType = "touch") => ({
    pointerId,
    pointerType,
    button: 0,
    clientX: 50 + x,
    clientY: 30 + y,
  });
  return { area, calls, at };
}

describe("CircleGesture", () => {
  it("turns a small press-release into a tap at the press point, in the view's own coordinates", () => {
    const { area, calls, at } = setup();
    // Without this the browser could take a touch for scrolling and cancel the pointer in
    // mid-drag.
    expect(area.style.touchAction).toBe("none");
    fireEvent.pointerDown(area, at(180, 100));
    fireEvent.pointerMove(area, at(183, 102));
    // The move is about 3.6 px, below the slop of 8, so nothing is reported until the release
    // shows that it was a tap.
    expect(calls).toEqual([]);
    fireEvent.pointerUp(area, at(183, 102));
    // No "moved" appears, because the tap is played as a start and an end at the press point. The
    // release point would have rounded to 91.
    expect(calls).toEqual(["start", "tap 90"]);
  });

  it("reports a drag past the slop from the press point and ignores a second pointer", () => {
    const { area, calls, at } = setup();
    fireEvent.pointerDown(area, at(100, 20));
    // The first pointer is still down, so this one is never followed, and neither its move nor its
    // release may affect the drag.
    fireEvent.pointerDown(area, at(10, 10, 2));
    fireEvent.pointerMove(area, at(120, 23)); // past the slop: start, then one step
    fireEvent.pointerMove(area, at(10, 100, 2));
    for (const [x, y] of [
      [150, 35],
      [170, 60],
      [180, 100],
      [170, 140],
    ]) {
      fireEvent.pointerMove(area, at(x, y));
    }
    fireEvent.pointerUp(area, at(10, 100, 2));
    fireEvent.pointerUp(area, at(170, 140));
    expect(calls[0]).toBe("start");
    // The step that crosses the slop counts too, as it is measured from the press point: one and
    // then four more.
    expect(calls.filter((c) => c.startsWith("moved"))).toHaveLength(5);
    // Five clockwise steps that end far from the start satisfy both conditions for a flick.
    expect(calls.at(-1)).toBe("spin cw");
  });

  it("drops a cancelled drag without a tap or a spin", () => {
    const { area, calls, at } = setup();
    fireEvent.pointerDown(area, at(100, 20));
    fireEvent.pointerMove(area, at(140, 30));
    fireEvent.pointerCancel(area, at(140, 30));
    // The cancel has already let go of the pointer, so this late release finds nothing to finish.
    fireEvent.pointerUp(area, at(140, 30));
    // Only taps and spins are ruled out; the start and the turn made before the cancel were
    // already reported.
    expect(calls.filter((c) => c.startsWith("tap") || c.startsWith("spin"))).toEqual([]);
  });

  // The scene under the title, the empty space and the footer belongs to the
  // gesture too, for drags; a mere press there is no touch of the wheel.
  it.each([
    ["above the wheel", 100, 5],
    ["in a corner beside the rim", 180, 180],
    ["just past the rim", 100, 191],
  ])("makes no call at all for a press %s that never drags", (_where, x, y) => {
    const { area, calls, at } = setup();
    for (const pointerType of ["touch", "mouse", "pen"]) {
      fireEvent.pointerDown(area, at(x, y, 1, pointerType));
      // 3 across and 2 up is again about 3.6 px, so the press stays within the slop for all three
      // pointer types.
      fireEvent.pointerMove(area, at(x + 3, y - 2, 1, pointerType));
      fireEvent.pointerUp(area, at(x + 3, y - 2, 1, pointerType));
    }
    // Even "start" must be missing. The three places lie 95, about 113 and 91 from the centre,
    // just outside the radius of 90 or well beyond it.
    expect(calls).toEqual([]);
  });

  it("still taps for a press on the disc, by touch or by mouse, up to the rim", () => {
    const { area, calls, at } = setup();
    fireEvent.pointerDown(area, at(100, 10, 1, "mouse")); // on the rim at 12 o'clock
    fireEvent.pointerUp(area, at(100, 10, 1, "mouse"));
    fireEvent.pointerDown(area, at(100, 150));
    fireEvent.pointerUp(area, at(100, 150));
    // The first press is exactly 90 from the centre, so the rim itself counts as part of the disc.
    expect(calls).toEqual(["start", "tap 0", "start", "tap 180"]);
  });

  it("turns and flicks for a drag that starts off the disc", () => {
    const { area, calls, at } = setup();
    const path = [
      [100, 5],
      [150, 12],
      [185, 50],
      [198, 100],
      [185, 150],
      [150, 188],
    ];
    // This press is 95 from the centre. The disc matters only for a press that never drags; once
    // past the slop, a drag is reported wherever it began.
    fireEvent.pointerDown(area, at(path[0][0], path[0][1]));
    for (const [x, y] of path.slice(1)) fireEvent.pointerMove(area, at(x, y));
    fireEvent.pointerUp(area, at(150, 188));
    expect(calls[0]).toBe("start");
    // Every move after the press gives one step, since the first one already goes about 50 px.
    expect(calls.filter((c) => c.startsWith("moved"))).toHaveLength(5);
    expect(calls.at(-1)).toBe("spin cw");
  });

  it("makes no call for a cancelled press off the disc or on it", () => {
    const { area, calls, at } = setup();
    fireEvent.pointerDown(area, at(100, 5));
    fireEvent.pointerCancel(area, at(100, 5));
    // This press is at the centre, so a normal release would have made it a tap; the cancel has to
    // prevent that.
    fireEvent.pointerDown(area, at(100, 100));
    fireEvent.pointerCancel(area, at(100, 100));
    fireEvent.pointerUp(area, at(100, 100));
    expect(calls).toEqual([]);
  });
});
