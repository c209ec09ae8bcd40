// One way to talk to a worker: each call carries a request id and gets its own
// promise; an AbortSignal rejects one call (its late answer is dropped); a worker
// that errors or cannot start rejects every call it holds and every later one
// with `WorkerFailed`, so each caller's own fallback (painting or encoding on
// the main thread) runs where it would have run before.

/** What the bridge needs of a worker; a plain object in tests. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** The envelope of a message to the worker; no id for a message that wants no answer. */
export type CallEnvelope<Request> = { id?: number; body: Request };
/** The envelope of an answer; `error` is what the worker threw, as text. */
export type AnswerEnvelope<Reply> = { id: number; body: Reply } | { id: number; error: string };

/** The worker could not start, or failed: the caller does the work itself. */
export class WorkerFailed extends Error {
  constructor(message = "worker failed") {
    super(message);
    this.name = "WorkerFailed";
  }
}

export interface CallOptions {
  signal?: AbortSignal;
  /** Moved to the worker rather than copied. */
  transfer?: Transferable[];
}

type Waiting<Reply> = { resolve: (reply: Reply) => void; reject: (error: Error) => void; done: () => void };

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException("aborted", "AbortError");
}

export class WorkerBridge<Request, Reply> {
  private worker: WorkerLike | null = null;
  private failure: WorkerFailed | null = null;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting<Reply>>();

  /**
   * `start` makes the worker on first use; null or a throw means there is none.
   * `dropped` gets each answer nobody waits for any more (an aborted call), so
   * what it holds (a bitmap) can be freed; `failed` is told when a started
   * worker errors, after its calls are rejected.
   */
  constructor(
    private readonly start: () => WorkerLike | null,
    private readonly hooks: { dropped?: (reply: Reply) => void; failed?: () => void } = {},
  ) {}

  /** Whether calls can go to the worker; starts it if it is not up yet. */
  get available(): boolean {
    return this.target() !== null;
  }

  /** Calls waiting for their answers. */
  get pending(): number {
    return this.waiting.size;
  }

  private target(): WorkerLike | null {
    if (this.worker || this.failure) return this.worker;
    let worker: WorkerLike | null = null;
    try {
      worker = this.start();
    } catch {
      worker = null;
    }
    if (!worker) {
      this.failure = new WorkerFailed("worker cannot start");
      return null;
    }
    worker.onmessage = ({ data }) => this.receive(data as AnswerEnvelope<Reply>);
    worker.onerror = () => {
      if (this.worker !== worker) return;
      this.fail(new WorkerFailed());
      this.hooks.failed?.();
    };
    this.worker = worker;
    return worker;
  }

  private receive(answer: AnswerEnvelope<Reply>): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) {
      if ("body" in answer) this.hooks.dropped?.(answer.body);
      return;
    }
    waiting.done();
    if ("error" in answer) waiting.reject(new Error(answer.error));
    else waiting.resolve(answer.body);
  }

  /** Stops the worker: what is waiting, and every later call, rejects with `WorkerFailed`. */
  fail(error: WorkerFailed = new WorkerFailed()): void {
    this.failure ??= error;
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(this.failure);
  }

  /** Asks the worker; the promise settles with its answer, its thrown error, an abort or a failure. */
  call(body: Request, { signal, transfer = [] }: CallOptions = {}): Promise<Reply> {
    const worker = this.target();
    if (!worker) return Promise.reject(this.failure);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const id = ++this.lastId;
    return new Promise<Reply>((resolve, reject) => {
      const onAbort = () => {
        if (!this.waiting.delete(id)) return;
        reject(abortReason(signal!));
      };
      this.waiting.set(id, {
        resolve,
        reject,
        done: () => {
          this.waiting.delete(id);
          signal?.removeEventListener("abort", onAbort);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      try {
        worker.postMessage({ id, body } satisfies CallEnvelope<Request>, transfer);
      } catch (error) {
        this.waiting.get(id)?.done();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Tells the worker something that wants no answer; nothing is sent when there is no worker. */
  send(body: Request, transfer: Transferable[] = []): void {
    this.target()?.postMessage({ body } satisfies CallEnvelope<Request>, transfer);
  }
}

/** What a worker's handler answers: the reply and what of it is moved back. */
export interface Answer<Reply> {
  reply: Reply;
  transfer?: Transferable[];
}

/** The worker's own scope, as far as answering needs it. */
export interface AnsweringScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * The worker's side: runs `handle` for each message and answers calls by their
 * id, a thrown error as its text. Messages sent without an id get no answer.
 */
export function answerCalls<Request, Reply>(
  scope: AnsweringScope,
  handle: (body: Request) => Answer<Reply> | undefined | Promise<Answer<Reply> | undefined>,
): void {
  scope.onmessage = ({ data }) => {
    const { id, body } = data as CallEnvelope<Request>;
    void (async () => {
      const answer = await handle(body);
      if (id === undefined) return;
      if (!answer) throw new Error("no answer");
      scope.postMessage({ id, body: answer.reply } satisfies AnswerEnvelope<Reply>, answer.transfer ?? []);
    })().catch((error: unknown) => {
      if (id !== undefined) scope.postMessage({ id, error: String(error) } satisfies AnswerEnvelope<Reply>);
    });
  };
}
