/*
 * Checks which pictures PictureFeed passes to its draw callback and which decoded bitmaps it
 * closes. The draw callback logs names, and each decode is a promise the test settles by hand, so
 * a PNG can be held in decoding while a live bitmap overtakes it. Sequence numbers come from a
 * module-wide counter, so the tests rely on their order and not on their values.
 */
import { describe, expect, it } from "vitest";
import { markPNG, nextPictureSeq, PictureFeed } from "./wheel-picture";

/** A stand-in bitmap that records whether it was closed. */
function bitmap(name: string, width = 624) {
  const fake = { name, width, closed: false, close: () => {} };
  fake.close = () => {
    fake.closed = true;
  };
  return fake as unknown as ImageBitmap & { name: string; closed: boolean };
}

/**
 * The promise executor runs synchronously, so `resolve` is set before the return; the `!` relies
 * on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function feedWithDecodes() {
  const drawn: string[] = [];
  // Keyed by array identity: a test must look up the same Uint8Array it passed to `png`, and a
  // missing key means no decode was asked for.
  const decodes = new Map<Uint8Array, ReturnType<typeof deferred<ImageBitmap>>>();
  const feed = new PictureFeed(
    (b) => drawn.push((b as unknown as { name: string }).name),
    (bytes) => {
      const d = deferred<ImageBitmap>();
      decodes.set(bytes, d);
      return d.promise;
    },
  );
  return { feed, drawn, decodes };
}

describe("PictureFeed", () => {
  it("never goes back to an older picture, whichever way each arrives", async () => {
    const { feed, drawn, decodes } = feedWithDecodes();
    // The hub's PNG of painting 1 is still decoding when painting 2's bitmap is drawn.
    const first = nextPictureSeq();
    const firstPNG = new Uint8Array([1]);
    markPNG(firstPNG, first);
    const decoding = feed.png(firstPNG);
    const second = nextPictureSeq();
    feed.live({ seq: second, bitmap: bitmap("live 2") });
    const late = bitmap("png 1");
    decodes.get(firstPNG)?.resolve(late);
    await decoding;
    // Painting 2's own PNG and a replay of painting 1's bitmap change nothing.
    const secondPNG = new Uint8Array([2]);
    markPNG(secondPNG, second);
    await feed.png(secondPNG);
    feed.live({ seq: first, bitmap: bitmap("live 1") });
    expect(drawn).toEqual(["live 2"]);
    expect(decodes.has(secondPNG)).toBe(false);
    expect(late.closed).toBe(true);
  });

  it("shows bytes from elsewhere as the newest, and skips a replayed bitmap that was closed", async () => {
    const { feed, drawn, decodes } = feedWithDecodes();
    feed.live({ seq: nextPictureSeq(), bitmap: bitmap("live") });
    const foreign = new Uint8Array([9]);
    const shown = feed.png(foreign);
    const decoded = bitmap("foreign");
    decodes.get(foreign)?.resolve(decoded);
    await shown;
    // Its number is newer than the one shown, so the zero width alone keeps it from being drawn.
    feed.live({ seq: nextPictureSeq(), bitmap: bitmap("closed", 0) });
    expect(drawn).toEqual(["live", "foreign"]);
    expect(decoded.closed).toBe(true);
  });
});
