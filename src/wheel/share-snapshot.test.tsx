// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaManager } from "../appearance/media-manager";
import { recordDebugLog } from "../debug-log";
import { SpinHistory } from "../history/spin-history";
import { FileStore } from "../platform/file-store";
import { kMaxAspect } from "../platform/frame-size";
import { startApp } from "../wheels/data/test-fixtures";
import { WheelModel } from "./model/wheel-model";
import { WheelOption } from "./model/wheel-option";
import { type RecordedCall, recordingContext } from "./recording-context";
import { drawResultImage, ShareSnapshot } from "./share-snapshot";
import { containRect, coverSourceRect, photoBox } from "./share-snapshot-layout";
import { type WheelSnapshot, WheelStream } from "./wheel-stream";

// Node has no canvas: a recording context stands in, and the images are plain sizes.
const fake = vi.hoisted(() => ({
  canvases: [] as { width: number; height: number; calls: unknown[] }[],
  sizes: [] as { width: number; height: number }[],
}));

// Vitest lifts vi.mock above the imports, so the factory loads the recording context itself and
// shares its arrays with the tests through vi.hoisted.
vi.mock("../platform/canvas", async () => {
  const { recordingContext } = await import("./recording-context");
  return {
    makeCanvas: (width: number, height: number) => {
      const { ctx, calls } = recordingContext();
      // The call list hangs on the canvas so that a test can read what was drawn from
      // fake.canvases.
      const canvas = { width, height, calls, getContext: () => ctx };
      fake.canvases.push(canvas);
      return canvas;
    },
    context2d: (canvas: { getContext: () => unknown }) => canvas.getContext(),
    // Sizes are taken in the order of the decode calls, and an empty queue gives a 780 × 1688
    // scene. A test that queues sizes therefore depends on the scene being decoded before the
    // photo.
    decodeImage: async () => ({ ...(fake.sizes.shift() ?? { width: 780, height: 1688 }), close() {} }),
  };
});
// Four bytes of the PNG signature, then the low byte of the canvas width, so a stored file shows
// which size was encoded.
vi.mock("../platform/png-encode", () => ({
  encodeCanvasPNG: async (canvas: { width: number }) =>
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, canvas.width & 0xff]),
}));

const lastSpin = "/external/lastSpin.png";
// The frame's shorter side, as `useFrameSize` gives it.
const side = () =>
  Math.min(window.innerWidth, Math.floor(window.innerHeight * kMaxAspect), window.innerHeight);

/**
 * Each call builds a new object, which matters to the tests that commit the same snapshot twice.
 * The winner's uid may match neither option, and the names are the uids in capitals.
 */
function snapshot(segmentUID = "pizza"): WheelSnapshot {
  const options = ["pizza", "soup"].map(
    (uuid) => new WheelOption({ uuid, name: uuid.toUpperCase(), color: "#c70039", weight: 1, active: true }),
  );
  return {
    bytes: new Uint8Array([1, 2, 3]),
    model: new WheelModel({ uid: "w", name: "Lunch?", options }),
    segmentUID,
  };
}

/** Times (ms after the start of the test) of each write of the result file. */
function watchWrites(): number[] {
  const start = performance.now();
  const writes: number[] = [];
  // Bound before the spy replaces the method; otherwise the replacement would call itself without
  // end. Writes still go through, so the stored bytes can be read back.
  const write = FileStore.shared.write.bind(FileStore.shared);
  vi.spyOn(FileStore.shared, "write").mockImplementation((path, bytes) => {
    if (path === lastSpin) writes.push(performance.now() - start);
    return write(path, bytes);
  });
  return writes;
}

const records = () => SpinHistory.shared.localHistory();
/**
 * For checks that something does not happen: waitFor would pass at once, before a late capture
 * could show itself.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  // Both arrays outlive a test, so a leftover size would be handed to the next test's first
  // decode, and fake.canvases[0] would be an old canvas.
  fake.canvases.length = 0;
  fake.sizes.length = 0;
  await startApp();
});
afterEach(cleanup);

describe("ShareSnapshot", () => {
  // StrictMode mounts effects twice in development, so the listener is set up more than once
  // before the first snapshot arrives.
  it("captures each snapshot once, through rebuilds, remounts and republication", async () => {
    const writes = watchWrites();
    const view = render(
      <StrictMode>
        <ShareSnapshot />
      </StrictMode>,
    );
    const first = snapshot();
    WheelStream.shared.commitSnapshot(first);
    // The checks below read the path, the write times and the canvas without waiting again, so all
    // of these must be done by the time the record appears.
    await waitFor(() => expect(records()).toHaveLength(1));
    expect(WheelStream.shared.lastResultImage.value).toBe(lastSpin);
    expect(records()[0]).toMatchObject({ question: "Lunch?", result: "PIZZA" });
    expect(writes[0]).toBeGreaterThanOrEqual(200);
    const canvas = fake.canvases[0];
    expect([canvas.width, canvas.height]).toEqual([2 * side(), 2 * side()]);
    const stored = await FileStore.shared.read(lastSpin);
    // For a side of 390 the canvas is 780 wide and the byte is 780 & 0xff = 12.
    expect(stored[4]).toBe((2 * side()) & 0xff);

    view.rerender(
      <StrictMode>
        <ShareSnapshot />
      </StrictMode>,
    );
    view.unmount();
    render(<ShareSnapshot />); // a new listener gets the same snapshot again
    WheelStream.shared.commitSnapshot(first);
    // Twice the 200 ms delay of a capture without a photo, so a repeated capture would have
    // written by now.
    await pause(400);
    expect(writes).toHaveLength(1);
    expect(records()).toHaveLength(1);

    // A new snapshot object with another winner is captured again, and the total of two writes
    // shows that the repeats before it added none.
    WheelStream.shared.commitSnapshot(snapshot("soup"));
    await waitFor(() => expect(records()).toHaveLength(2));
    expect(records()[1].result).toBe("SOUP");
    expect(writes).toHaveLength(2);
  });

  it("captures nothing when the wheel has no option with the winner's uid", async () => {
    const writes = watchWrites();
    const log = recordDebugLog();
    render(<ShareSnapshot />);
    WheelStream.shared.commitSnapshot(snapshot("gone"));
    // Longer than the 200 ms delay, so a capture that was merely waiting would be caught.
    await pause(300);
    expect(writes).toEqual([]);
    expect(WheelStream.shared.lastResultImage.hasValue).toBe(false);
    expect(records()).toEqual([]);
    expect(log.stop().some((line) => line.includes("gone"))).toBe(true);
  });

  it("puts the winner's photo in its box and waits 400 ms for it", async () => {
    // The photo is found by the winner's uid, so the file goes where the media manager keeps that
    // option's picture. Its two bytes are never parsed, as decodeImage is mocked.
    await FileStore.shared.write(MediaManager.shared.pathForOption("pizza"), new Uint8Array([0xff, 0xd8]));
    // Scene first, photo second, in the order in which they are decoded.
    fake.sizes.push({ width: 780, height: 1688 }, { width: 300, height: 100 });
    const writes = watchWrites();
    render(<ShareSnapshot />);
    WheelStream.shared.commitSnapshot(snapshot());
    await waitFor(() => expect(records()).toHaveLength(1));
    expect(writes[0]).toBeGreaterThanOrEqual(400);

    const images = (fake.canvases[0].calls as RecordedCall[]).filter((c) => c.name === "drawImage");
    expect(images).toHaveLength(2);
    // With a side of 400 the box is 200 × 160 and the scale min(200 / 300, 160 / 100) = 2/3,
    // giving a photo of 200 × 66.7 whose top is at 46.7.
    const r = containRect(photoBox(side()), 300, 100);
    // The first argument is the image itself; the four after it are the target box.
    expect(images[1].args.slice(1)).toEqual([r.left, r.top, r.width, r.height]);
  });

  it("an unreadable photo leaves the photo out and still captures", async () => {
    await FileStore.shared.write(MediaManager.shared.pathForOption("pizza"), new Uint8Array([0xff, 0xd8]));
    // The file exists but reading it as a blob fails, which differs from an option that has no
    // photo. The single drawImage below is the wheel.
    vi.spyOn(FileStore.shared, "readBlob").mockRejectedValue(new Error("gone"));
    render(<ShareSnapshot />);
    WheelStream.shared.commitSnapshot(snapshot());
    await waitFor(() => expect(records()).toHaveLength(1));
    const images = (fake.canvases[0].calls as RecordedCall[]).filter((c) => c.name === "drawImage");
    expect(images).toHaveLength(1);
  });

  it("a failed write of the result file adds no record and publishes no path", async () => {
    // Set after startApp has run, so only writes made from here on fail, whatever their path.
    vi.spyOn(FileStore.shared, "write").mockRejectedValue(new Error("quota exceeded"));
    const log = recordDebugLog();
    render(<ShareSnapshot />);
    WheelStream.shared.commitSnapshot(snapshot());
    await pause(400);
    expect(records()).toEqual([]);
    // The path may be published only after the file is stored, or listeners would be pointed at an
    // image that isn't there.
    expect(WheelStream.shared.lastResultImage.hasValue).toBe(false);
    expect(log.stop().some((line) => line.startsWith("result capture failed"))).toBe(true);
  });
});

describe("drawResultImage", () => {
  it("draws the wheel, the texts and the title strip in order, at pixel ratio 2", () => {
    const { ctx, calls } = recordingContext();
    const wheelImage = { width: 780, height: 1688 } as unknown as ImageBitmap;
    drawResultImage(ctx, 390, 2, {
      wheelImage,
      photo: undefined,
      question: "Lunch?",
      answer: "Pizza",
      fontName: "Roboto-Bold",
      title: "Tarvelo",
    });
    const names = calls.map((c) => c.name);
    // The scale is set before anything is drawn, so the coordinates checked below are logical
    // pixels of the 390 square.
    expect(calls[0]).toEqual({ name: "setTransform", args: [2, 0, 0, 2, 0, 0] });
    const crop = coverSourceRect(780, 1688, 390, 390);
    const wheel = calls.find((c) => c.name === "drawImage");
    expect(wheel?.args).toEqual([wheelImage, crop.left, crop.top, crop.width, crop.height, 0, 0, 390, 390]);
    expect(calls.find((c) => c.name === "imageSmoothingQuality=")?.args).toEqual(["medium"]);

    const texts = calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);
    // The recorded order is the paint order: question, answer, then title.
    expect(texts).toEqual(["Lunch?", "Pizza", "Tarvelo"]);
    const fonts = calls.filter((c) => c.name === "font=").map((c) => String(c.args[0]));
    expect(fonts.some((f) => f.startsWith('bold 22px "Roboto"'))).toBe(true);

    // Shadows: none on the question, blur radius 2 on the answer, 3 on the title.
    const blurs = calls.filter((c) => c.name === "shadowBlur=").map((c) => c.args[0] as number);
    expect(blurs).toHaveLength(2);
    expect(blurs[0]).toBeLessThan(blurs[1]);
    const strip = calls.find((c) => c.name === "fillRect");
    const [left, top, , height] = (strip?.args ?? []) as number[];
    expect(left).toBe(0);
    // The strip's lower edge meets the bottom of the square, whatever height its text gives it.
    expect(top + height).toBe(390);
    expect(names.indexOf("fillRect")).toBeLessThan(names.lastIndexOf("fillText"));
  });
});
