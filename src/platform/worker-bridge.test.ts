/*
 * Exercises both ends of the worker protocol without a real worker. The `WorkerBridge` tests drive
 * a fake worker by hand, so they choose when and in what order answers, errors and aborts arrive.
 * The `answerCalls` tests join a bridge to the answering side in the same thread, and messages
 * cross between them in microtasks.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type AnsweringScope,
  answerCalls,
  type CallEnvelope,
  WorkerBridge,
  WorkerFailed,
  type WorkerLike,
} from "./worker-bridge";

/** A worker that keeps what it is sent; the test answers by hand. */
class FakeWorker implements WorkerLike {
  sent: { message: CallEnvelope<string>; transfer: Transferable[] }[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: unknown, transfer: Transferable[]): void {
    this.sent.push({ message: message as CallEnvelope<string>, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Works only after the bridge has started the worker, since that is when `onmessage` is set;
   * before that the answer vanishes silently.
   */
  answer(id: number | undefined, body: string): void {
    this.onmessage?.(new MessageEvent("message", { data: { id, body } }));
  }
}

/**
 * The bridge calls `start` on first use, not in its constructor, so the mock's call count shows
 * how often a start was tried.
 */
function bridged(hooks: ConstructorParameters<typeof WorkerBridge<string, string>>[1] = {}) {
  const worker = new FakeWorker();
  const start = vi.fn(() => worker);
  return { worker, start, bridge: new WorkerBridge<string, string>(start, hooks) };
}

/** A bridge wired to `answerCalls` in this thread, as a worker would be. */
function connected(handle: Parameters<typeof answerCalls<string, string>>[1]) {
  // Collects the transfer list of each answer, error answers included, so its length is also the
  // number of answers sent.
  const posted: Transferable[][] = [];
  const scope: AnsweringScope = { onmessage: null, postMessage: () => undefined };
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    terminate: () => undefined,
    // Delivery waits for a microtask, so a call never gets its answer before `postMessage`
    // returns, as with a real worker.
    postMessage: (message) =>
      queueMicrotask(() => scope.onmessage?.(new MessageEvent("message", { data: message }))),
  };
  // Replaced only now because scope and worker refer to each other. Error answers come without a
  // transfer list and are recorded as an empty one.
  scope.postMessage = (message, transfer = []) => {
    posted.push(transfer);
    queueMicrotask(() => worker.onmessage?.(new MessageEvent("message", { data: message })));
  };
  answerCalls(scope, handle);
  return { bridge: new WorkerBridge<string, string>(() => worker), posted };
}

describe("WorkerBridge", () => {
  it("gives each call its own id and settles each with its own answer, in any order", async () => {
    const { worker, bridge, start } = bridged();
    const first = bridge.call("a");
    const second = bridge.call("b");
    const [a, b] = worker.sent.map((s) => s.message);
    expect(a.id).not.toBe(b.id);
    expect([a.body, b.body]).toEqual(["a", "b"]);
    // Answered in reverse order: matching by arrival instead of by id would swap the two results.
    worker.answer(b.id, "B");
    worker.answer(a.id, "A");
    await expect(Promise.all([first, second])).resolves.toEqual(["A", "B"]);
    expect(bridge.pending).toBe(0);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("passes the transfer list on with the message", () => {
    const { worker, bridge } = bridged();
    const buffer = new ArrayBuffer(8);
    void bridge.call("x", { transfer: [buffer] });
    bridge.send("y", [buffer]);
    expect(worker.sent.map((s) => s.transfer)).toEqual([[buffer], [buffer]]);
    expect(worker.sent[1].message.id).toBeUndefined();
  });

  it("rejects an aborted call, drops its late answer and leaves the others waiting", async () => {
    const dropped = vi.fn();
    const { worker, bridge } = bridged({ dropped });
    const controller = new AbortController();
    const aborted = bridge.call("a", { signal: controller.signal });
    const kept = bridge.call("b");
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: "AbortError" });
    // The abort has already removed the waiting entry, so this answer finds no owner and goes to
    // the `dropped` hook, where its contents can be freed.
    worker.answer(worker.sent[0].message.id, "late");
    expect(dropped).toHaveBeenCalledWith("late");
    worker.answer(worker.sent[1].message.id, "B");
    await expect(kept).resolves.toBe("B");
  });

  it("does not send a call whose signal is aborted already", async () => {
    const { worker, bridge } = bridged();
    // A reason that is an Error is passed on as the same object; any other reason would become an
    // AbortError.
    const reason = new Error("superseded");
    await expect(bridge.call("a", { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(worker.sent).toEqual([]);
  });

  it("fails every waiting call and every later one when the worker errors", async () => {
    const failed = vi.fn();
    const { worker, bridge, start } = bridged({ failed });
    const calls = [bridge.call("a"), bridge.call("b")];
    // A plain Event will do, as the bridge's error handler does not look at its argument.
    worker.onerror?.(new Event("error") as ErrorEvent);
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(WorkerFailed);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(worker.terminated).toBe(true);
    expect(bridge.available).toBe(false);
    await expect(bridge.call("c")).rejects.toBeInstanceOf(WorkerFailed);
    // Still the two messages from before the error: the stored failure rejects "c" before anything
    // is posted or a new worker started.
    expect(worker.sent).toHaveLength(2);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["returns no worker", () => null],
    [
      "throws",
      () => {
        throw new Error("no module workers");
      },
    ],
  ])("has no worker when starting one %s, and tries only once", async (_, make) => {
    const start = vi.fn(make);
    const bridge = new WorkerBridge<string, string>(start);
    expect(bridge.available).toBe(false);
    await expect(bridge.call("a")).rejects.toBeInstanceOf(WorkerFailed);
    bridge.send("b");
    // `available`, `call` and `send` each ask for the worker, but the first failed start is
    // remembered, so the later two do not try again.
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("rejects a call whose message cannot be posted, and stays usable", async () => {
    const { worker, bridge } = bridged();
    const post = worker.postMessage.bind(worker);
    // Throws as a browser does for a buffer that was already moved away. The call has registered
    // itself by then, so it must also take its entry out again.
    worker.postMessage = () => {
      throw new DOMException("detached", "DataCloneError");
    };
    await expect(bridge.call("a")).rejects.toMatchObject({ name: "DataCloneError" });
    expect(bridge.pending).toBe(0);
    worker.postMessage = post;
    const next = bridge.call("b");
    // The failed post was never recorded, so the first entry in `sent` is "b", although its id is
    // 2.
    worker.answer(worker.sent[0].message.id, "B");
    await expect(next).resolves.toBe("B");
  });
});

describe("answerCalls", () => {
  it("answers calls by id with what the handler returns, moving its transfer list back", async () => {
    const buffer = new ArrayBuffer(4);
    const { bridge, posted } = connected(async (body) => ({ reply: body.toUpperCase(), transfer: [buffer] }));
    await expect(Promise.all([bridge.call("a"), bridge.call("b")])).resolves.toEqual(["A", "B"]);
    expect(posted).toEqual([[buffer], [buffer]]);
  });

  it("answers a handler's error as its text and sends nothing for messages without an id", async () => {
    const handle = vi.fn((body: string) => {
      if (body === "bad") throw new Error("cannot decode");
      return undefined;
    });
    const { bridge, posted } = connected(handle);
    // The error crosses as `String(error)`, which is why the message starts with "Error: ".
    await expect(bridge.call("bad")).rejects.toThrow("Error: cannot decode");
    bridge.send("quiet");
    // `send` returns no promise, so the test polls until the handler has seen the message.
    await vi.waitFor(() => expect(handle).toHaveBeenCalledWith("quiet"));
    // For a message with an id, a handler that returns nothing counts as an error; otherwise the
    // caller would wait forever.
    await expect(bridge.call("silent")).rejects.toThrow("no answer");
    // The two are the error answers to "bad" and "silent"; "quiet" had no id and added none.
    expect(posted).toHaveLength(2);
  });
});
