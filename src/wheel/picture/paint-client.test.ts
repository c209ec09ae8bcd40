/*
 * Two promises of the page's side are checked here: font sources come out with absolute addresses,
 * and an aborted paint rejects instead of answering undefined. The abort test swaps `Worker` for a
 * stub that keeps each posted envelope, then plays the worker's answer back by hand under the same
 * envelope id. The request must be out before the abort, and the answer must come after the
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallEnvelope } from "../../platform/worker-bridge";
import type { PicturePlan } from "./paint";
import { absoluteSource, paintInWorker } from "./paint-client";
import type { PaintRequest } from "./paint-worker";

describe("absoluteSource", () => {
  it.each([
    [
      'local("Roboto Bold"), url("/assets/roboto-700.woff2") format("woff2")',
      'local("Roboto Bold"), url("https://app.example/assets/roboto-700.woff2") format("woff2")',
    ],
    ["url(roboto.woff2)", 'url("https://app.example/assets/css/roboto.woff2")'],
    [
      "url('../f.woff2'), url(\"g.woff\")",
      'url("https://app.example/assets/f.woff2"), url("https://app.example/assets/css/g.woff")',
    ],
    ['local("Only Local")', 'local("Only Local")'],
  ])("resolves the addresses of %s against the style sheet", (source, resolved) => {
    // Resolving drops the base's last segment, `main.css`: "roboto.woff2" lands in /assets/css/
    // and "../f.woff2" one level up, in /assets/.
    expect(absoluteSource(source, "https://app.example/assets/css/main.css")).toBe(resolved);
  });
});

describe("a paint in the worker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("stops at an abort without painting here instead, and frees the picture the worker sends late", async () => {
    const sent: CallEnvelope<PaintRequest>[] = [];
    let worker: { onmessage: ((event: MessageEvent) => void) | null } | undefined;
    vi.stubGlobal(
      "Worker",
      class {
        onmessage = null;
        onerror = null;
        constructor() {
          worker = this;
        }
        postMessage(message: CallEnvelope<PaintRequest>) {
          sent.push(message);
        }
        terminate() {}
      },
    );
    // An empty class will do, since the client only checks that the name exists before it starts a
    // worker.
    vi.stubGlobal("OffscreenCanvas", class {});
    const plan: PicturePlan = { options: [], showNames: false, fontName: "", fontSize: 14 };
    const controller = new AbortController();
    const painting = paintInWorker(plan, 300, 2, controller.signal);
    // An abort before this point would reject ahead of the send, with no late answer left to test.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    controller.abort();
    // Rejected, not undefined: undefined would have the main thread paint the superseded picture.
    await expect(painting).rejects.toThrow();

    const { id, body } = sent[0];
    if (body.kind !== "paint") throw new Error(`sent ${body.kind}`);
    const late = { close: vi.fn() };
    worker?.onmessage?.({
      data: { id, body: { kind: "painted", picture: body.picture, bitmap: late } },
    } as MessageEvent);
    // With its caller gone, the reply goes to the bridge's `dropped` handler, which closes the
    // bitmap and has the worker let go of its canvas.
    expect(late.close).toHaveBeenCalled();
    expect(sent.at(-1)?.body).toEqual({ kind: "drop", picture: body.picture });
  });
});
